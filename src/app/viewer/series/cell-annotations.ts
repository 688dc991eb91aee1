import { ks } from '../../../kestal';
import { AnnUserData, SopInstanceReference } from '../../core/models/ann-user-data';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;
type Frame = InstanceType<typeof ks.Controls.Medical.Frame>;
type AnnContainer = InstanceType<typeof ks.Annotations.Core.AnnContainer>;

const Core = ks.Annotations.Core;

interface InstanceLike {
  SOPClassUID?: string;
  SOPInstanceUID?: string;
}

function instanceOf(frame: Frame | null | undefined): InstanceLike | null {
  const i = frame?.Instance as InstanceLike | null | undefined;
  return i && typeof i === 'object' ? i : null;
}

/**
 * The cell's annotation document: a page per frame whose container holds objects, numbered by
 * frame position + 1 and written from the last frame to the first; each page's user data names the
 * frame's image. The empty text when no frame has objects.
 */
export function cellAnnotationDocument(cell: Cell, imageSize: (frame: Frame) => { Width: number; Height: number }): string {
  const automation = cell.get_automation();
  if (!automation) return '';
  const frames = cell.get_frames();
  const codecs = new Core.AnnCodecs();
  let doc = '';
  for (let i = frames.count - 1; i >= 0; i--) {
    const frame = frames.get_item(i);
    const container = automation.containers.get_item(i);
    const instance = instanceOf(frame);
    if (!frame || !container || !container.children.count || !instance) continue;
    const reference = new SopInstanceReference();
    reference.ReferencedSopClassUid = instance.SOPClassUID ?? '';
    reference.ReferencedSopInstanceUid = instance.SOPInstanceUID ?? '';
    reference.ReferencedFrameNumber = [frame.FrameNumber];
    const data = new AnnUserData();
    data.ReferencedImageSequence = reference;
    const size = imageSize(frame);
    data.ImageSize = { Width: size.Width, Height: size.Height };
    container.userData = JSON.stringify(data);
    doc = codecs.save(container, Core.AnnFormat.annotations, doc || null, i + 1);
  }
  return doc;
}

/** One page read and checked, not yet placed. */
interface ReadPage {
  container: AnnContainer;
  sopInstanceUid: string;
  frameNumbers: number[];
}

function readPages(document: string): ReadPage[] {
  const codecs = new Core.AnnCodecs();
  // read once: each page's load would otherwise read the whole text again
  const read = codecs.read(document);
  const info = codecs.getInfoFromXmlDocument(read);
  const pages: ReadPage[] = [];
  for (const page of [...info.pages].reverse()) {
    const container = codecs.loadFromXmlDocument(read, page);
    if (!container) continue;
    let data: unknown;
    try {
      data = JSON.parse(container.userData);
    } catch (err) {
      throw new Error(`page ${page}: ${(err as Error).message}`);
    }
    const ref = (data as { ReferencedImageSequence?: { ReferencedSopInstanceUid?: unknown; ReferencedFrameNumber?: unknown } } | null)?.ReferencedImageSequence;
    if (!ref || typeof ref.ReferencedSopInstanceUid !== 'string' || !Array.isArray(ref.ReferencedFrameNumber)) {
      throw new Error(`page ${page} does not name the image it annotates`);
    }
    const frameNumbers = ref.ReferencedFrameNumber.map(Number).filter((n) => Number.isInteger(n) && n >= 1);
    pages.push({ container, sopInstanceUid: ref.ReferencedSopInstanceUid, frameNumbers });
  }
  return pages;
}

/**
 * Puts a document's pages back on the frames that show the image and frame each page names, wherever
 * those frames sit in the cell. Every page is read before any is placed, so a document with one bad
 * page changes nothing. Answers the number of frames that received objects.
 */
export function placeAnnotationDocument(cell: Cell, document: string): number {
  const automation = cell.get_automation();
  if (!automation) return 0;
  const pages = readPages(document);
  const positions = new Map<string, number>();
  cell.get_frames().toArray().forEach((frame, i) => {
    const instance = instanceOf(frame);
    if (instance?.SOPInstanceUID) positions.set(`${instance.SOPInstanceUID}\n${frame.FrameNumber}`, i);
  });
  let placed = 0;
  for (const page of pages) {
    if (!page.container.children.count) continue;
    page.frameNumbers.forEach((n, k) => {
      const at = positions.get(`${page.sopInstanceUid}\n${n}`);
      const target = at === undefined ? null : automation.containers.get_item(at);
      if (!target) return;
      // a page naming several frames gives each frame copies of its own
      for (const o of page.container.children.toArray()) {
        const copy = k === 0 ? o : o.clone();
        copy.rotateCenter = ks.KestPointD.empty;
        target.children.add(copy);
      }
      const scale = page.container.mapper.calibrationScale;
      const unit = Core.AnnUnit.unit;
      target.mapper.calibrate(ks.KestLengthD.create(1), unit, ks.KestLengthD.create(scale), unit);
      placed++;
    });
  }
  if (placed) {
    automation.active = true;
    automation.invalidate(ks.KestRectD.empty);
  }
  cell._annotationControl?.automationInvalidate(ks.KestRectD.empty);
  return placed;
}

/** Empties the containers and repaints the cell once. */
export function clearContainers(cell: Cell, containers: (AnnContainer | null | undefined)[]): void {
  for (const c of containers) c?.children.clear();
  cell._annotationControl?.automationInvalidate(ks.KestRectD.empty);
}
