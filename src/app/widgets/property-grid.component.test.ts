/*
 * Renders the property grid in a host component and checks what reaches the page and what comes
 * back. The host holds five rows of one group in a signal and collects each reported edit as a
 * name and value pair. Fields are found by their data-property attribute, because their ids change
 * with every rendering.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PropertyGridComponent } from './property-grid.component';
import { PropertyGridItem } from './property-grid';

@Component({
  imports: [PropertyGridComponent],
  template: `<div id="pg1" propertygrid [items]="items()" (propertyChanged)="reports.push([$event.name, $event.value])"></div>`,
})
class Host {
  readonly items = signal<PropertyGridItem[]>([
    new PropertyGridItem({ groupName: '<b>Group</b>', rowType: 'input', value: '<i>x</i>', propertyName: 'DateFormat' }),
    new PropertyGridItem({ groupName: '<b>Group</b>', rowType: 'cdrop', dropFields: 'true|false', value: null, propertyName: 'DentalMode' }),
    new PropertyGridItem({ groupName: '<b>Group</b>', rowType: 'cdrop', dropFields: 'true|false', value: true, propertyName: 'ShowFrameBorder' }),
    new PropertyGridItem({ groupName: '<b>Group</b>', rowType: 'num', value: 5, propertyName: 'IdleTimeout', enabled: false }),
    new PropertyGridItem({ groupName: '<b>Group</b>', rowType: 'cdrop', dropFields: 'NONE|DX:Cephalometric', value: '', propertyName: 'Modality' }),
  ]);
  readonly reports: [string, string][] = [];
}

describe('the property grid on a page', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    return { fixture, el, field: (name: string) => el.querySelector<HTMLInputElement & HTMLSelectElement>(`[data-property="${name}"]`)! };
  }

  it('shows texts as text, marks only a choice equal to the value, blanks a choice row without a value or with one that matches no choice, and disables rows that are not enabled', async () => {
    const { el, field } = await render();
    expect(el.querySelector('.pgGroupText')!.textContent).toBe('<b>Group</b>');
    // The group name and the first value contain tags; finding no such element proves they were
    // not parsed as markup.
    expect(el.querySelector('b, i')).toBeNull();
    expect(field('DateFormat').value).toBe('<i>x</i>');
    expect(field('DateFormat').id).toBe('pg1_item_0');
    expect(field('DentalMode').value).toBe('');
    // The row's value is the boolean true while its choices are texts, so the match has to be made
    // on the value's text.
    expect(field('ShowFrameBorder').value).toBe('true');
    expect(field('IdleTimeout').disabled).toBe(true);
    // a value that matches no choice selects no entry either
    expect(field('Modality').value).toBe('');
  });

  it('reports each edit by property name, and renders anew with rising ids when a row changes', async () => {
    const { fixture, field, el } = await render();
    const select = field('DentalMode');
    select.value = 'false';
    select.dispatchEvent(new Event('change'));
    expect(fixture.componentInstance.reports).toEqual([['DentalMode', 'false']]);
    // The row is changed in place, so the items signal does not notify; markForCheck brings the
    // check in which the component compares its snapshot.
    fixture.componentInstance.items()[0].value = 'd.M.yyyy';
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    // The first rendering used item ids 0 to 4 and group id 0, so the second starts at item 5 and
    // group 1.
    expect(field('DateFormat').id).toBe('pg1_item_5');
    expect(el.querySelector('.pgGroup')!.id).toBe('pg1_group_1');
  });
});
