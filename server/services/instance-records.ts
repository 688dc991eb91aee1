/*
 * Shapes one row of the image index into an instance record, adding an image address built from
 * the service URL and a page description drawn from the same row.
 */
import type { ServerContext } from '../context.ts';
import { describePages, instanceImageUrl } from '../tiles/pages-info.ts';
import type { IndexedInstance } from './image-index.ts';

/** Modalities whose series hold no images to show. */
export const NON_IMAGE_MODALITIES = new Set(['PR', 'SD', 'KO', 'SR']);

export function instanceRecord(ctx: ServerContext, row: IndexedInstance) {
  // A null or zero frame count becomes 1; a missing instance number becomes null.
  return {
    SOPInstanceUID: row.sop_uid,
    SOPClassUID: row.sop_class_uid,
    StudyInstanceUID: row.study_uid,
    SeriesInstanceUID: row.series_uid,
    InstanceNumber: row.number ?? null,
    NumberOfFrames: Math.max(1, row.frames || 1),
    Rows: row.rows,
    Columns: row.columns,
    ImageURL: instanceImageUrl(ctx.settings.serviceUrl, row.sop_uid),
    PagesInfo: describePages(row),
  };
}
