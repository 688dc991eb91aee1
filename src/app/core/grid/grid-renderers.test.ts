/*
 * Checks the texts, sort order, pending marks and thumbnail addresses that the grid renderers
 * produce. The renderers are plain functions that look up their services at call time, so the
 * setup before each test supplies client options and a root injector first. Some tests then change
 * an option and call again to see the new value take effect.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearMrti, dateComparator, dateRenderer, mrtiRenderer, nameFormatter, type RenderedSeries } from './grid-renderers';
import { setupClients } from '../protocol/testing/client-testing';
import { OptionsService } from '../options/options.service';
import { setRootInjector } from '../start-up/root-injector';
import { ObjectRetrieveService } from '../clients/object-retrieve.service';
import { get_thumbnailUrl } from './grid-renderers';

describe('grid renderers', () => {
  let options: Record<string, unknown>;
  beforeEach(() => {
    // The returned options object stays live: a test that writes to it changes what the next
    // renderer call sees.
    options = setupClients({ SeriesThumbnailWidth: '50', SeriesThumbnailHeight: '40' }).options;
    setRootInjector(TestBed.inject(Injector));
  });

  it.each([
    ['DOE^JANE^ANN', 'DOE, JANE, ANN'],
    ["o'brien^<b>kate</b>", "O'BRIEN, <B>KATE</B>"],
    [undefined, ''],
    [null, ''],
  ])('shows the name %j as %j', (name, shown) => {
    expect(nameFormatter(name)).toBe(shown);
  });

  // MM pads and d does not, hence "03/7". The eight-digit form becomes local midnight, whose hour
  // 0 is written as 12 through 0 % 12 || 12. Text that does not parse is shown as it came.
  it.each([
    ['2015-03-07T14:05:09', '03/7/2015  02:05:09 PM'],
    ['20150307', '03/7/2015  12:00:00 AM'],
    ['', ''],
    ['not a date', 'not a date'],
    [undefined, ''],
  ])('shows the date %j as %j with the default patterns', (value, shown) => {
    expect(dateRenderer({ value, data: null, rowIndex: 0 })).toBe(shown);
  });

  it('follows a changed date pattern at the next call', () => {
    TestBed.inject(OptionsService).set('DateFormat', 'yyyy-MM-dd');
    TestBed.inject(OptionsService).set('TimeFormat', 'HH:mm');
    expect(dateRenderer({ value: '2015-03-07T04:05:09', data: null, rowIndex: 0 })).toBe('2015-03-07 04:05');
  });

  it('sorts empty dates first, and takes texts that are no date as equal', () => {
    const dates = ['2020-01-02T00:00:00', '', '2019-05-01T00:00:00', null];
    // The empty text and null compare as 0, and the stable sort keeps them in their given order.
    expect([...dates].sort(dateComparator)).toEqual(['', null, '2019-05-01T00:00:00', '2020-01-02T00:00:00']);
    // An invalid date has the time NaN, and so has the difference; sort treats a NaN result as 0.
    expect(dateComparator('x', '2020-01-01')).toBeNaN();
  });

  it('marks each pending row with its own element and leaves complete rows empty; clearing takes the mark away', () => {
    // Rows a and c both count as pending, since a missing flag and false are equally falsy.
    const rows: RenderedSeries[] = [{ InstanceUID: 'a' }, { InstanceUID: 'b', CompleteMRTI: true }, { InstanceUID: 'c', CompleteMRTI: false }];
    const cell = document.createElement('td');
    const marks = rows.map((data, rowIndex) => mrtiRenderer({ data, rowIndex }));
    expect(marks[1]).toBeNull();
    expect(rows[0].mrtiCell).toBe(marks[0]!.id);
    expect(rows[0].mrtiCell).not.toBe(rows[2].mrtiCell);
    // The mark needs a parent, or its removal could not be observed.
    cell.appendChild(marks[0]!);
    let redrawn = 0;
    clearMrti({ refreshRows: () => redrawn++ }, rows, 'a');
    expect(cell.childNodes).toHaveLength(0);
    expect(mrtiRenderer({ data: rows[0], rowIndex: 0 })).toBeNull();
    // An unknown series returns before the refresh, so the counter stays at 1.
    clearMrti({ refreshRows: () => redrawn++ }, rows, 'nobody');
    expect(redrawn).toBe(1);
  });

  it('builds the thumbnail address without a cache breaker, and none while thumbnails are off', () => {
    expect(get_thumbnailUrl({ InstanceUID: '1.2' })).toBe('');
    options['ShowSearchThumbnails'] = true;
    const url = get_thumbnailUrl({ InstanceUID: '1.2' });
    // Comparing the whole address makes any added parameter fail; cx and cy are the width and
    // height set up above.
    expect(url).toBe(TestBed.inject(ObjectRetrieveService).serviceAddress + '/GetSeriesThumbnail?auth=c0%2Fde%2B&instance=1.2&frame=0&mime=image%2Fjpeg&bp=24&qf=10&cx=50&cy=40');
  });
});
