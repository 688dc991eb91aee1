import { Pipe, PipeTransform } from '@angular/core';
import { dateRenderer, nameFormatter } from '../core/grid/grid-renderers';

/** A grid's date cell, with the option patterns. */
@Pipe({ name: 'gridDate' })
export class GridDatePipe implements PipeTransform {
  transform(value: unknown): string {
    return dateRenderer({ value, data: null, rowIndex: 0 });
  }
}

/** A grid's person-name cell. */
@Pipe({ name: 'nameFormat' })
export class NameFormatPipe implements PipeTransform {
  transform(value: unknown): string {
    return nameFormatter(value);
  }
}
