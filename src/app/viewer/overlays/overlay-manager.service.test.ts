/*
 * Checks how the overlay settings are read and what texts they put on a cell. Settings go in
 * through the same options service that the overlay service reads, a frame carries a small DICOM
 * JSON dataset, and the texts are read back from the cell. The cases cover an empty option,
 * unreadable ones and stored rows of mixed completeness.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { OptionsService } from '../../core/options/options.service';
import { setupViewerServices } from '../testing/viewer-testing';
import { OverlayManagerService } from './overlay-manager.service';

const Medical = ks.Controls.Medical;

/**
 * No viewer is needed, since the service only reads the frame's metadata and adds texts to the
 * cell.
 */
function cellWith(metadata: unknown) {
  const cell = new Medical.Cell(null, 'c1');
  const frame = new Medical.Frame(cell);
  frame.metadata = metadata;
  return { cell, frame };
}

/**
 * Reduces the toolkit objects to plain ones, in the order they were added, so that whole lists can
 * be compared.
 */
const texts = (cell: InstanceType<typeof Medical.Cell>) =>
  cell.get_overlays().toArray().map((o) => ({ text: o.text, alignment: o.alignment, type: o.type, index: o.positionIndex, color: o.color, weight: o.weight }));

describe('OverlayManagerService', () => {
  let service: OverlayManagerService;
  let options: OptionsService;

  beforeEach(() => {
    setupViewerServices();
    options = TestBed.inject(OptionsService);
    service = TestBed.inject(OverlayManagerService);
  });

  it('builds the default set once per page load and keeps its ids across reads', () => {
    // The first read finds the option empty, builds the set and stores it; the second parses that
    // stored text. Equal ids show that the rows were not built anew.
    const first = service.getOverlayTags();
    const second = service.getOverlayTags();
    const ids = (t: typeof first) => Object.values(t).flat().map((r) => r.id);
    // Four rows top right, eight top left, one bottom left and one at each of the four centre
    // places make 17.
    expect(ids(first)).toHaveLength(17);
    expect(ids(second)).toEqual(ids(first));
    expect([first.topRight.length, first.topLeft.length, first.bottomLeft.length, first.bottomRight.length]).toEqual([4, 8, 1, 0]);
    // absent members are left out of the stored text
    expect(JSON.parse(options.get('OverlaySettings') as string).topRight[0]).toEqual({ id: first.topRight[0]!.id, tag: '00100010', color: '#FFFFFF', title: 'Name: ' });
  });

  // The three values fail at different steps: the first does not parse, the second parses to a
  // number, and the third to an array, which is no record of places.
  it.each([['{not json'], ['42'], ['[1,2]']])('falls back to the built-in set for the unreadable option %s', (value) => {
    options.set('OverlaySettings', value);
    expect(service.getOverlayTags().topLeft).toHaveLength(8);
  });

  it('draws the default set from the first image: names as stored, dates as month/day/year, kinds computed', () => {
    const { cell, frame } = cellWith({
      '00100010': { vr: 'PN', Value: [{ Alphabetic: "O'Brien^<b>Kate</b>" }] },
      '00080020': { vr: 'DA', Value: ['20240131'] },
      '00200011': { vr: 'IS', Value: [2] },
    });
    service.set_cellOverlays(cell, frame);
    const shown = texts(cell);
    // Rows whose element is absent from the dataset are drawn too, with the title alone, as 'PID:
    // ' shows below.
    expect(shown).toHaveLength(17);
    // The top right place is drawn first, so its name row leads the list. Markup in the name stays
    // plain text and is neither escaped nor removed.
    expect(shown[0]).toMatchObject({ text: "Name: O'Brien^<b>Kate</b>", alignment: Medical.OverlayAlignment.topRight, type: 2, index: 0 });
    expect(shown[1]).toMatchObject({ text: 'PID: ', index: 1 });
    expect(shown.find((t) => t.text.startsWith('Study Date'))?.text).toBe('Study Date: 01/31/2024');
    expect(shown.find((t) => t.text.startsWith('Se#'))?.text).toBe('Se#: 2');
    // Type 0 is the window level text, the only kind given weight 10. It is the last of the eight
    // top left rows, hence index 7.
    expect(shown.find((t) => t.type === 0)).toMatchObject({ weight: 10, alignment: Medical.OverlayAlignment.topLeft, index: 7 });
    expect(shown.find((t) => t.type === 3)).toMatchObject({ color: '#FF0000', alignment: Medical.OverlayAlignment.bottomLeft });
  });

  it('reads stored rows: a tag wins over a kind, lower-case keys find nothing, a row with neither keeps its index', () => {
    // Row 'a' has both a tag and kind 0, 'b' has neither, 'c' has just a kind, and the key in 'd'
    // differs from the dataset's only in the case of its last letter.
    options.set(
      'OverlaySettings',
      JSON.stringify({
        topLeft: [
          { id: 'a', tag: '00100010', overlayType: 0, title: 'N ' },
          { id: 'b', tag: '', title: 'nothing' },
          { id: 'c', tag: '', overlayType: 0, title: 'W ' },
          { id: 'd', tag: '0008103e', title: 'S ' },
        ],
      }),
    );
    const { cell, frame } = cellWith({ '00100010': { vr: 'PN', Value: [{ Alphabetic: 'A^B' }, { Alphabetic: 'C' }] }, '0008103E': { vr: 'LO', Value: ['Chest'] } });
    service.set_cellOverlays(cell, frame);
    // The skipped row 'b' still takes up position 1, so the indexes run 0, 2, 3. Of the two stored
    // names only the first appears, 'S ' remains a bare title, and rows without a colour become
    // white.
    expect(texts(cell)).toEqual([
      { text: 'N A^B', alignment: 0, type: 2, index: 0, color: '#FFFFFF', weight: 0 },
      { text: 'W ', alignment: 0, type: 0, index: 2, color: '#FFFFFF', weight: 10 },
      { text: 'S ', alignment: 0, type: 2, index: 3, color: '#FFFFFF', weight: 0 },
    ]);
  });

  // Kind 3 has a name of its own. 12 lies past the last known kind, 8, and undefined is no number,
  // so both fall back to user data.
  it.each([
    [3, 'Image Quality'],
    [12, 'UserData'],
    [undefined, 'UserData'],
  ])('names kind %s %s', (kind, name) => expect(service.getOverlayTypeName(kind)).toBe(name));
});
