/*
 * Edits the overlay tags of one position at a time on a deep copy and writes the whole set back on
 * save. Selecting a row puts the tag object itself in selected; add, edit and delete then change
 * the live list of the current position and call refresh(), which makes the grid follow and marks
 * the dialog as changed. restore() throws the copy away for a new one. save() updates the local
 * option only after the server has accepted the tags.
 */
import { Component, ViewEncapsulation, computed, inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { Button } from 'primeng/button';
import { TableModule } from 'primeng/table';
import { Tooltip } from 'primeng/tooltip';
import { OptionNames } from '../core/options/option-names';
import { OptionsService } from '../core/options/options.service';
import { OverlayManagerService } from '../viewer/overlays/overlay-manager.service';
import { OverlayPlace, OverlayTag, OverlayTags } from '../viewer/overlays/overlay-tags';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalService } from '../widgets/modal.service';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { KeepSelectionDirective } from '../widgets/keep-selection.directive';
import { AddTagController } from './add-tag.controller';
import { KSDevice, KSHelper } from '../../kestal/ks-helper';
import { AdminPane } from './admin-pane';
import { MapTypePipe } from './map-type.pipe';
import { OVERLAY_POSITIONS } from './overlay-kinds';
import { failureText, faultMessage, isFault } from './replies';

/** The overlay texts of the eight positions, edited on a copy and saved for everybody. */
@Component({
  selector: 'overlay-settings',
  imports: [ModalWindowDirective, Button, Tooltip, TableModule, MapTypePipe, KeepSelectionDirective],
  templateUrl: './overlay-settings.page.html',
  styleUrl: './admin.css',
  encapsulation: ViewEncapsulation.None,
})
export class OverlaySettingsController extends AdminPane {
  /** Phones and tablets get a selection column, a finger's target. */
  readonly touch = KSHelper.device === KSDevice.mobile || KSHelper.device === KSDevice.tablet;
  private readonly ref = inject<DialogRef<DialogOutcome<undefined>>>(DialogRef);
  private readonly overlays = inject(OverlayManagerService);
  private readonly options = inject(OptionsService);
  private readonly modal = inject(ModalService);

  readonly positions = OVERLAY_POSITIONS;
  /**
   * A deep copy, because the lists are changed in place and would otherwise alter the manager's
   * tags before a save. The copies are plain objects without the class's methods.
   */
  readonly tags = signal<OverlayTags>(structuredClone(this.overlays.getOverlayTags()));
  readonly place = signal<OverlayPlace>('topLeft');
  /**
   * The same object as in the list, not a copy: editTag() finds its place by identity.
   */
  readonly selected = signal<OverlayTag | null>(null);
  readonly changed = signal(false);
  readonly saving = signal(false);
  /** The grid sorts what it is given: a copy, so the list order, which places each text, stays. */
  readonly rows = computed(() => [...(this.tags()[this.place()] ?? [])]);

  hasSelection(): boolean {
    return this.selected() !== null;
  }

  choosePlace(place: OverlayPlace): void {
    this.place.set(place);
    // a selection from another position would be edited where it lies, out of sight
    this.selected.set(null);
  }

  onSelect(tag: OverlayTag | null): void {
    // A null from the grid is ignored, so a selected row stays selected until something else
    // clears it.
    if (tag) this.selected.set(tag);
  }

  /**
   * Returns the live array, so a push or splice changes the edited copy. A position without a list
   * gets an empty one stored first, or the first added tag would be lost.
   */
  private list(): OverlayTag[] {
    const tags = this.tags();
    return (tags[this.place()] ??= []);
  }

  private refresh(): void {
    // The lists were changed in place, and a signal given the same object does not notify; the new
    // outer object makes rows recompute.
    this.tags.set({ ...this.tags() });
    this.changed.set(true);
  }

  /**
   * A null tag asks for a new one; a null result means the dialog was left without an answer.
   */
  private async tagDialog(tag: OverlayTag | null): Promise<OverlayTag | null> {
    try {
      return await this.modal.open<OverlayTag>(AddTagController, { tag });
    } catch {
      return null;
    }
  }

  async addTag(): Promise<void> {
    const tag = await this.tagDialog(null);
    if (!tag) return;
    this.list().push(tag);
    this.refresh();
  }

  async editTag(): Promise<void> {
    const current = this.selected();
    if (!current) return;
    const edited = await this.tagDialog(current);
    if (!edited) return;
    const list = this.list();
    // The place is looked up after the dialog has closed, when the list may have changed; a tag no
    // longer there gives -1 and the edit is dropped.
    const at = list.indexOf(current);
    if (at < 0) return;
    // Written at the old index to keep the order: editing the first of a, b leaves it first.
    list[at] = edited;
    // The old object has left the list, so a second edit would not find it unless the selection
    // moves to the new one.
    this.selected.set(edited);
    this.refresh();
  }

  deleteTag(): void {
    const current = this.selected();
    if (!current) return;
    const list = this.list();
    // Found by id, unlike in editTag(): with a, b and b selected this gives 1, and the splice
    // leaves a.
    const at = list.findIndex((t) => t.id === current.id);
    if (at < 0) return;
    list.splice(at, 1);
    this.selected.set(null);
    this.refresh();
  }

  restore(): void {
    this.tags.set(structuredClone(this.overlays.getOverlayTags()));
    // The selected object belongs to the discarded copy and would not be found in the new lists.
    this.selected.set(null);
    this.changed.set(false);
  }

  async save(): Promise<void> {
    const tags = this.tags();
    // Taken before the request, so the local option gets the tags as they stood when saving began.
    const text = JSON.stringify(tags);
    this.saving.set(true);
    try {
      const reply = await this.overlays.saveOverlayTags(tags);
      if (isFault(reply)) return void this.error(faultMessage(reply));
    } catch (failure) {
      return void this.error(failureText(failure));
    } finally {
      // Runs on the early returns too, so a refused or failed save also ends the saving state.
      this.saving.set(false);
    }
    // Reached only after an accepted save; a refusal leaves both the local option and the changed
    // mark alone.
    this.options.set(OptionNames.OverlaySettings, text);
    this.changed.set(false);
    void this.notify(this.text('DIALOGS_OVERLAY_SAVED'));
  }

  close(): void {
    this.ref.close({ answer: undefined });
  }
}
