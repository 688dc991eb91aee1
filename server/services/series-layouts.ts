/*
 * Reads and stores the image layout of a series, kept as one row per series. Both directions
 * resolve the series through readableSeries first and use the uid it returns as the key. Boxes
 * from a request are checked and normalised before they are written as JSON, and reading parses
 * that column without checking it again.
 */
import { Fault, requirePermission, type Call } from './framework.ts';
import { readableSeries } from './image-index.ts';

interface Point {
  x: number;
  y: number;
}

/** A point as either writer sends it: {x, y} (stored layouts) or the toolkit's own {_x, _y}. */
export function readPoint(value: unknown): Point | null {
  const v = value as Record<string, unknown> | null;
  // A missing or null x falls through to _x; with neither present the number is NaN and the point
  // becomes null. Numeric strings are converted: { _x: '0.5', y: 2 } gives { x: 0.5, y: 2 }.
  const x = Number(v?.['x'] ?? v?.['_x']);
  const y = Number(v?.['y'] ?? v?.['_y']);
  return v && typeof v === 'object' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

export interface Box {
  referencedSOPInstanceUID: string[];
  Position?: { leftTop: Point; rightBottom: Point };
}

/** Checks and normalises a list of image boxes; a box without a readable position keeps none. */
export function readBoxes(value: unknown): Box[] {
  if (!Array.isArray(value)) throw new Fault('ServiceException', 'The layout has no list of boxes.');
  if (value.length > 1024) throw new Fault('ServiceException', 'The layout has too many boxes.');
  return value.map((raw) => {
    // A null entry becomes a box without references instead of a fault, so the result keeps the
    // length and order of the input.
    const b = (raw ?? {}) as Record<string, unknown>;
    const refs = Array.isArray(b['referencedSOPInstanceUID'])
      ? (b['referencedSOPInstanceUID'] as unknown[]).filter((u): u is string => typeof u === 'string')
      : [];
    const pos = b['Position'] as Record<string, unknown> | undefined;
    const leftTop = readPoint(pos?.['leftTop']);
    const rightBottom = readPoint(pos?.['rightBottom']);
    return leftTop && rightBottom ? { referencedSOPInstanceUID: refs, Position: { leftTop, rightBottom } } : { referencedSOPInstanceUID: refs };
  });
}

/** The stored layout; a series without one answers an empty layout, which the loader does not keep. */
export function readSeriesLayout(call: Call, seriesUid: unknown) {
  const series = readableSeries(call, seriesUid);
  const row = call.ctx.db.prepare('SELECT template_id, boxes FROM series_layouts WHERE series_uid = ?').get(series.uid) as
    | { template_id: string; boxes: string }
    | undefined;
  return { Boxes: row ? (JSON.parse(row.boxes) as Box[]) : [], TemplateId: row?.template_id ?? '' };
}

/**
 * The layout belongs to the series, not to a user: a later store by anybody permitted replaces
 * template and boxes and records the new user and time. The permission is checked first, and the
 * boxes are read before the statement runs, so a refused list leaves the earlier row untouched.
 */
export function storeSeriesLayout(call: Call): void {
  requirePermission(call, 'CanSaveSeriesLayout');
  const series = readableSeries(call, call.body['seriesInstanceUID']);
  const boxes = readBoxes(call.body['boxes']);
  const templateId = typeof call.body['templateId'] === 'string' ? call.body['templateId'] : '';
  call.ctx.db
    .prepare(
      `INSERT INTO series_layouts (series_uid, template_id, boxes, user, updated) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(series_uid) DO UPDATE SET template_id = excluded.template_id, boxes = excluded.boxes,
         user = excluded.user, updated = excluded.updated`,
    )
    .run(series.uid, templateId, JSON.stringify(boxes), call.user!, new Date().toISOString());
}
