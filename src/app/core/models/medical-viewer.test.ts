/*
 * Pins the starting state of the viewer models against the real toolkit, without mocks. A series
 * must fall back to a 1 by 1 grid and get its own cell id, the host grid takes its splitter size
 * from the device and user agent that the toolkit reports, and the action and effect numbers must
 * stay as they are. The config cases share the toolkit's override state, so they reset it after
 * each run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { MedicalViewerAction, Spyglass } from './medical-viewer-action';
import { MedicalViewerConfig } from './medical-viewer-config';
import { MedicalViewerSeries } from './medical-viewer-series';

describe('MedicalViewerSeries', () => {
  it.each([
    [undefined, undefined, 1, 1],
    [0, 0, 1, 1],
    [2, 3, 2, 3],
  ])('rows %s, columns %s start as %i by %i', (rows, columns, r, c) => {
    const s = new MedicalViewerSeries('1.2.3', 'P1', rows, columns);
    expect([s.rows, s.columns]).toEqual([r, c]);
  });

  it('starts linked, whole series, no template, with its own cell id', () => {
    const s = new MedicalViewerSeries('1.2.3', 'P1');
    expect(s).toMatchObject({ seriesInstanceUID: '1.2.3', patientID: 'P1', forCompare: false, link: true, sopInstanceUIDS: [], generateMRTI: false });
    // The field is only declared on the class, so the key itself must be missing; an undefined
    // value would still pass a plain equality check.
    expect('template' in s).toBe(false);
    expect(s.id).not.toBe(new MedicalViewerSeries('1.2.3', 'P1').id);
  });
});

describe('MedicalViewerConfig', () => {
  // Overrides live in the shared helper and would otherwise carry over into the next case.
  afterEach(() => ks.KSHelper.reset());

  // A desktop whose user agent names a Tablet PC gets 21 with NT 6.1 but 7 with NT 10.0.
  it.each([
    [ks.KSDevice.desktop, 'Mozilla/5.0 (X11; Linux x86_64)', 7],
    [ks.KSDevice.tablet, 'Mozilla/5.0 (iPad)', 21],
    [ks.KSDevice.mobile, 'Mozilla/5.0 (iPhone)', 27],
    [ks.KSDevice.desktop, 'Mozilla/5.0 (Windows NT 6.1; Tablet PC 2.0)', 21],
    [ks.KSDevice.desktop, 'Mozilla/5.0 (Windows NT 10.0; Tablet PC 2.0)', 7],
  ])('device %i, %s: splitter %i', (device, userAgent, size) => {
    ks.KSHelper.override({ device, userAgent });
    expect(new MedicalViewerConfig()).toEqual({ rows: 2, columns: 2, splitterSize: size });
  });
});

describe('action slots and spy-glass effects', () => {
  it('have the numbers the commands and stored modes use', () => {
    // The keys run from 0 to 24, so a gap, a duplicate or a reordered slot fails here.
    expect(Object.values(MedicalViewerAction)).toEqual([...Array(25).keys()]);
    const { Mangify, WindowLevel, Offset2, Cursor3D } = MedicalViewerAction;
    expect([Mangify, WindowLevel, Offset2, Cursor3D]).toEqual([2, 3, 23, 24]);
    expect(Spyglass).toEqual({ Default: 0, Invert: 1, CLAHE: 2, Equalization: 3 });
  });
});
