/*
 * Checks how the layout file is read: the text of one box into numbers, whole files into layouts,
 * and text that is not XML into an empty list.
 */
import { describe, expect, it } from 'vitest';
import { GetLayoutFromXMLFile, stringArrayToFloatArray } from './study-layouts';

const file = (layouts: string) => `<?xml version="1.0" encoding="utf-8"?><Layouts>${layouts}</Layouts>`;

describe('study layouts file', () => {
  it.each([
    ['0, 0.5, 0.5, 1', [0, 0.5, 0.5, 1]],
    ['  0.25,0,  0.75 ,0.5', [0.25, 0, 0.75, 0.5]],
    ['0, x, 1', [0, NaN, 1]],
    ['', [NaN]],
  ])('reads the box "%s"', (text, numbers) => {
    // toEqual takes NaN as equal to NaN, so pieces that are no number can be compared directly.
    expect(stringArrayToFloatArray(text)).toEqual(numbers);
  });

  it('reads every layout in file order, any child as a box, and not deflationAmount', () => {
    const layouts = GetLayoutFromXMLFile(
      file(
        '<Layout text="A" icon="IA" deflationAmount="0.5"><Box>0,0,1,1</Box></Layout>' +
          '<Group><Layout text="B" icon="IB"><Box>0,0,1,0.5</Box><Cell>0,0.5,1,1</Cell></Layout></Group>',
      ),
    );
    expect(layouts).toEqual([
      { Text: 'A', Icon: 'IA', Boxes: [[0, 0, 1, 1]] },
      { Text: 'B', Icon: 'IB', Boxes: [[0, 0, 1, 0.5], [0, 0.5, 1, 1]] },
    ]);
    // Start index 1 skips layout A and keeps B.
    expect(GetLayoutFromXMLFile(file('<Layout text="A"/><Layout text="B"/>'), 1).map((l) => l.Text)).toEqual(['B']);
  });

  it('gives no layouts for a file that is not XML', () => {
    // The tags are left open, so the parser reports an error instead of giving a document that
    // merely has no layouts.
    expect(GetLayoutFromXMLFile('<html><body>Not found')).toEqual([]);
    expect(GetLayoutFromXMLFile('')).toEqual([]);
  });
});
