/*
 * Renders the check box directive in a small host component and compares the boxes with the bound
 * array. A test either clicks boxes and reads the array, or changes the array and waits for change
 * detection to update the boxes.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { CheckListDirective } from './check-list.directive';

@Component({
  imports: [CheckListDirective],
  template: `@for (name of names; track name) {
    <input type="checkbox" [id]="name" [checkList]="granted" [value]="name" />
  }`,
})
class Host {
  names = ['CanStore', 'CanExport'];
  /**
   * CanStore is listed twice so that removing one occurrence can be told from removing them all.
   */
  granted = ['CanExport', 'CanStore', 'CanStore'];
}

describe('checkList', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const box = (id: string) => fixture.nativeElement.querySelector('#' + id) as HTMLInputElement;
    const check = async () => {
      // The host's fields are plain, not signals, so changing them schedules no check by itself;
      // the mark does.
      fixture.changeDetectorRef.markForCheck();
      await fixture.whenStable();
    };
    return { host: fixture.componentInstance, box, check };
  }

  it('ticks each box whose value is in the list', async () => {
    const { box } = await render();
    expect([box('CanStore').checked, box('CanExport').checked]).toEqual([true, true]);
  });

  it('removes the first occurrence on untick and appends on tick, in the same list', async () => {
    const { host, box } = await render();
    const list = host.granted;
    box('CanStore').click();
    expect(host.granted).toBe(list);
    expect(list).toEqual(['CanExport', 'CanStore']);
    box('CanExport').click();
    box('CanExport').click();
    expect(list).toEqual(['CanStore', 'CanExport']);
  });

  it('follows changes of the list content made by the screen', async () => {
    const { host, box, check } = await render();
    // Takes CanExport out in place: the array reference stays the same, so only a comparison of
    // the content can notice it.
    host.granted.splice(0, 1);
    await check();
    expect(box('CanExport').checked).toBe(false);
    host.granted = ['CanExport'];
    await check();
    expect([box('CanStore').checked, box('CanExport').checked]).toEqual([false, true]);
  });
});
