import { describe, expect, it } from 'vitest';
import type { DicomDataset } from 'dcmjs';
import { deidentified } from './confidentiality-profile.ts';

const el = (vr: string, ...Value: unknown[]) => ({ vr, Value });
const item = (d: DicomDataset) => d;

describe('the basic profile inside sequences and by group', () => {
  const source: DicomDataset = {
    // not in the table: its items are cleaned, a private element and the series' UID among them
    '00081115': el('SQ', item({ '0020000E': el('UI', '1.2.3.4'), '00091001': el('LO', 'private'), '00081030': el('LO', 'study text') })),
    // D, a sequence: kept, its items cleaned
    '0040A730': el('SQ', item({ '0040A124': el('UI', '1.2.3.9'), '0040A160': el('UT', 'kept text') })),
    // X/Z/D, a sequence: no items left
    '00080082': el('SQ', item({ '00080100': el('SH', 'HOSP1') })),
    '0020000E': el('UI', '1.2.3.4'),
    '60000010': el('US', 4),
    '60003000': el('OW', new ArrayBuffer(2)),
    '50000005': el('US', 1),
    '00280010': el('US', 4),
  };
  const uids = new Map<string, string>();
  const out = deidentified(source, uids);

  it('cleans items wherever they are, replacing a UID as it is replaced at the top', () => {
    const series = out['00081115']!.Value![0] as DicomDataset;
    expect(Object.keys(series)).toEqual(['0020000E']);
    expect(series['0020000E']!.Value).toEqual(out['0020000E']!.Value);
    expect(out['0020000E']!.Value![0]).not.toBe('1.2.3.4');
    const content = out['0040A730']!.Value![0] as DicomDataset;
    expect(content['0040A160']!.Value).toEqual(['kept text']);
    expect(content['0040A124']!.Value![0]).toBe(uids.get('1.2.3.9'));
    expect(out['00080082']).toEqual({ vr: 'SQ', Value: [] });
  });

  it('drops overlay planes and curves whole, and keeps the rest', () => {
    expect(Object.keys(out).filter((t) => /^(60|50)/.test(t))).toEqual([]);
    expect(out['00280010']).toBe(source['00280010']);
    // the source is left as it was
    expect(Object.keys(source['00081115']!.Value![0] as DicomDataset)).toHaveLength(3);
  });
});
