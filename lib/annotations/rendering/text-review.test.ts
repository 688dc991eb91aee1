/*
 * Checks how the renderer draws the four text review marks. Each case renders one mark through an
 * identity matrix into a recording sink, then inspects the ordered list of calls, so coordinates
 * in the log equal those of the mark.
 */
import { describe, expect, it } from 'vitest';
import { AnnObject, AnnTextReviewObject, KestMatrix, KestRectD } from '../index.js';
import { AnnObjectRenderer, type RenderSink } from './renderers.js';

/** A sink that writes down what the renderer asked for. */
function recorder() {
  const calls: string[] = [];
  // The kind prefix tells fill calls from stroke calls, and for fills it also holds colour and
  // alpha.
  const path = (kind: string) => ({
    moveTo: (x: number, y: number) => calls.push(`${kind} move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`${kind} line ${x},${y}`),
    bezierCurveTo: () => calls.push(`${kind} curve`),
    arc: () => calls.push(`${kind} arc`),
    ellipse: () => calls.push(`${kind} ellipse`),
    rect: () => calls.push(`${kind} rect`),
    closePath: () => calls.push(`${kind} close`),
  });
  const sink: RenderSink = {
    strokePath: () => path('stroke'),
    fillPath: (color, alpha = 1) => path(`fill ${color} ${alpha}`),
    text: () => void calls.push('text'),
    picture: () => void calls.push('picture'),
    scale: 1,
  };
  return { sink, calls };
}

function mark(id: number): AnnTextReviewObject {
  const o = new AnnTextReviewObject();
  o.id = id;
  // Corners run from (10, 20) to (110, 30), which puts the middle at y = 25 and the bottom at 30.
  o.rect = KestRectD.create(10, 20, 100, 10);
  return o;
}

describe('text review marks', () => {
  it.each([
    ['a highlight: a see-through fill', AnnObject.textHiliteObjectId, (c: string[]) => c.every((x) => x.startsWith('fill yellow 0.4'))],
    ['a redaction: a solid box', AnnObject.textRedactionObjectId, (c: string[]) => c.every((x) => x.startsWith('fill black 1'))],
    ['a strike-out: one line through the middle', AnnObject.textStrikeoutObjectId, (c: string[]) => c.join('|') === 'stroke move 10,25|stroke line 110,25'],
    ['an underline: one line along the bottom', AnnObject.textUnderlineObjectId, (c: string[]) => c.join('|') === 'stroke move 10,30|stroke line 110,30'],
  ])('%s', (_name, id, check) => {
    const { sink, calls } = recorder();
    new AnnObjectRenderer().render(mark(id), KestMatrix.identity, sink);
    // The checks built on every would pass on an empty log, so drawing nothing has to fail here.
    expect(calls.length).toBeGreaterThan(0);
    expect(check(calls)).toBe(true);
  });
});
