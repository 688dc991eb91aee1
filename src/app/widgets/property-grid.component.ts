/*
 * Draws a list of property rows and reports edits to the host. On every check it compares a
 * snapshot of the list with the last one, and only on a difference reloads the grid model and
 * publishes its groups. Edits go through the grid's PropertyChanged callback to the output; the
 * rows themselves are not changed here, so the host must store the new value.
 */
import { Component, DoCheck, ElementRef, ViewEncapsulation, inject, input, output, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { ColorPicker } from 'primeng/colorpicker';
import { BORDER_STYLES, ClassItem, Group, PropertyGrid, PropertyGridItem, numberKeyAllowed, splitCamelCaseToString, valueText } from './property-grid';

/**
 * The property grid on the element with the given id: one row per item, grouped, each edit reported
 * as (property name, text). It re-renders whenever the list or any row in it changes.
 */
@Component({
  selector: '[propertygrid]',
  imports: [FormsModule, ColorPicker, NgTemplateOutlet],
  templateUrl: './property-grid.page.html',
  encapsulation: ViewEncapsulation.None,
})
export class PropertyGridComponent implements DoCheck {
  readonly items = input<readonly PropertyGridItem[] | null | undefined>([]);
  readonly propertyChanged = output<{ name: string; value: string }>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /**
   * The id is read once, at creation, and prefixes every group and field id; an element without
   * one uses "pg1".
   */
  readonly grid = new PropertyGrid(this.host.id || 'pg1', 'px');
  readonly groups = signal<Group[]>([]);
  /** The colours being picked, so the swatch follows the picker before anything is reported. */
  readonly swatches = signal<Record<string, string>>({});
  readonly borderStyles = BORDER_STYLES;
  readonly label = splitCamelCaseToString;
  readonly text = valueText;
  /**
   * Null differs from every snapshot, so the first check loads the grid even for an empty list,
   * whose snapshot is "[]".
   */
  private seen: string | null = null;

  constructor() {
    this.grid.PropertyChanged = (name, value) => this.propertyChanged.emit({ name, value });
  }

  ngDoCheck(): void {
    const items = this.items();
    // Comparing the serialised text also finds a row changed in place, which the input signal
    // cannot show. The rows must therefore be serialisable; a cyclic value would throw.
    const snapshot = JSON.stringify(items ?? []);
    if (snapshot === this.seen) return;
    this.seen = snapshot;
    this.grid.load(items);
    // Swatches are keyed by field id, and a reload gives every row a new id, so the old entries no
    // longer belong to any row.
    this.swatches.set({});
    this.groups.set([...this.grid.groups]);
  }

  choices(item: ClassItem): string[] {
    return item.DropFields.split('|');
  }

  report(item: ClassItem, value: string): void {
    if (!item.Enabled) return;
    this.grid.PropertyChanged(item.PropertyName, value);
  }

  picked(item: ClassItem, colour: string): void {
    this.swatches.update((s) => ({ ...s, [item.OutputDiv]: colour }));
    this.report(item, colour);
  }

  swatch(item: ClassItem): string {
    // Only a missing entry falls back to the row's value; a colour text the user has emptied stays
    // empty.
    return this.swatches()[item.OutputDiv] ?? valueText(item.Value);
  }

  typedColour(item: ClassItem, field: HTMLInputElement): void {
    this.swatches.update((s) => ({ ...s, [item.OutputDiv]: field.value }));
    this.report(item, field.value);
  }

  numberKey(event: KeyboardEvent): void {
    if (numberKeyAllowed(event)) return;
    event.preventDefault();
    event.stopPropagation();
  }
}
