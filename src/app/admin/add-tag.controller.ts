import { Component, computed, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { ColorPicker } from 'primeng/colorpicker';
import { newUuid } from '../core/models/new-uuid';
import { OverlayTag } from '../viewer/overlays/overlay-tags';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { OVERLAY_KIND_NAMES, USER_DATA_KIND, overlayTagProblem } from './overlay-kinds';

/**
 * Adds or edits one overlay text. It works on a copy, so Cancel leaves the tag as it was; Title and
 * Tag keep their values while a kind other than User Data is chosen.
 */
@Component({
  selector: 'add-overlay-tag',
  imports: [ModalWindowDirective, Button, TranslatePipe, FormsModule, ColorPicker],
  templateUrl: './add-tag.page.html',
})
export class AddTagController {
  private readonly ref = inject<DialogRef<DialogOutcome<OverlayTag>>>(DialogRef);
  private readonly input = inject<{ tag?: OverlayTag | null } | null>(DIALOG_DATA, { optional: true });
  private readonly tag: OverlayTag = this.input?.tag ? structuredClone(this.input.tag) : new OverlayTag();
  readonly isNew = !this.input?.tag;
  readonly kinds = OVERLAY_KIND_NAMES;

  /** A tag without a kind is user data; a number outside the table chooses nothing. */
  readonly kind = signal<number | null>(this.initialKind());
  readonly title = signal(this.tag.title ?? '');
  readonly tagKey = signal(this.tag.tag ?? '');
  readonly color = signal(this.tag.color ?? '#FFFFFF');
  readonly isUserData = computed(() => this.kind() === USER_DATA_KIND);
  readonly problem = computed(() => overlayTagProblem(this.kind(), this.color()));

  private initialKind(): number | null {
    if (this.isNew) return 0;
    const kind = this.tag.overlayType;
    if (kind === undefined || kind === null) return USER_DATA_KIND;
    return Number.isInteger(kind) && kind >= 0 && kind < OVERLAY_KIND_NAMES.length ? kind : null;
  }

  chooseKind(value: string): void {
    this.kind.set(value === '' ? null : Number(value));
  }

  ok(): void {
    if (this.problem() !== null) return;
    this.tag.overlayType = this.kind()!;
    this.tag.title = this.title();
    this.tag.tag = this.tagKey();
    this.tag.color = this.color();
    if (this.isNew) this.tag.id = newUuid();
    this.ref.close({ answer: this.tag });
  }

  cancel(): void {
    this.ref.close();
  }
}
