import { ks } from '../../../kestal';
import type { ObjectRetrieveService } from '../../core/clients/object-retrieve.service';
import type { ObjectStoreService } from '../../core/clients/object-store.service';
import type { QueryArchiveService } from '../../core/clients/query-archive.service';
import { EventNames } from '../../core/events/event-names';
import type { EventService } from '../../core/events/event.service';
import { QueryOptions, type Template } from '../../core/models';
import { parseDicomJson } from '../../core/protocol/reply-text';
import type { DicomDataset } from '../dicom/dicom-json';
import type { SeriesManagerService, PresentationStateRecord } from '../series/series-manager.service';
import type { InstanceRecord, PageInfo } from './instance-record';

const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;
type Frame = InstanceType<typeof Medical.Frame>;

/** The steps of a cell's chain, named for the message a failed one leaves in the cell. */
export type LoaderStep = 'GetSeriesLayout' | 'GenerateImagePyramid' | 'FindInstances' | 'GetDicomJSON' | 'FindPresentationState';

/** A step whose request failed ended the chain there. */
export class LoaderStepError extends Error {
  constructor(
    readonly step: LoaderStep,
    readonly reason: unknown,
  ) {
    super(`${step} failed`);
  }
}

/**
 * Loads one cell: stored layout, pyramid (when missing), instances, the first instance's DICOM JSON and
 * the stored annotation sets, each request after the previous reply. It keeps nothing: each step
 * publishes its result, and the loading service and the registry record it under the cell id.
 */
export class DicomLoader {
  constructor(
    private readonly retrieve: ObjectRetrieveService,
    private readonly events: EventService,
    private readonly query: QueryArchiveService,
    private readonly registry: SeriesManagerService,
    private readonly store: ObjectStoreService,
  ) {}

  /** Starts the chain and returns at once; the promise tells how it ended (a failed step rejects). */
  loadSeries(cell: Cell, stackInstanceUIDs: string[] | null | undefined, template: Template | null | undefined, generateMRTI: boolean): Promise<void> {
    const uid = cell.seriesInstanceUID;
    const id = cell.divID;
    const stack = Array.isArray(stackInstanceUIDs) ? stackInstanceUIDs : [];
    return (async () => {
      await this.loadLayout(uid, id, template ?? undefined);
      if (generateMRTI) {
        await step('GenerateImagePyramid', this.store.GenerateImagePyramid(uid));
        this.events.publish(EventNames.MrtiInfoReady, { seriesInstanceUID: uid });
      }
      await this.getInfo(uid, id, stack);
    })();
  }

  async loadLayout(uid: string, id: string, template?: Template): Promise<void> {
    const layout = await step('GetSeriesLayout', this.retrieve.GetSeriesLayout(uid, ''));
    this.events.publish(EventNames.OnLoadLayout, { layout, seriesInstanceUID: uid, id, template });
  }

  /** Instances, the first DICOM JSON with the tiled descriptions, then the annotation sets. */
  async getInfo(uid: string, id: string, stack: string[]): Promise<void> {
    const instances = await this.findSeriesInstances(uid, id, stack);
    if (!instances.length) return;
    await this.getDicomJSON(uid, instances, id);
    this.setImageInformation(uid, id);
    await this.loadPresentationState(uid, id, stack);
  }

  async findSeriesInstances(uid: string, id: string, stack: string[]): Promise<InstanceRecord[]> {
    const options = new QueryOptions();
    options.SeriesOptions.SeriesInstanceUID = uid;
    const reply = await step('FindInstances', this.query.FindInstances<unknown>(options, stack[0] ?? ''));
    let instances = (Array.isArray(reply) ? reply : []) as InstanceRecord[];
    if (stack.length) {
      const wanted = new Set(stack);
      instances = instances.filter((i) => i && wanted.has(i.SOPInstanceUID));
    }
    this.events.publish(EventNames.OnInstancesFound, { seriesInstanceUID: uid, instances, id });
    return instances;
  }

  async getDicomJSON(uid: string, instances: InstanceRecord[], id: string): Promise<void> {
    const first = instances[0]!;
    const reply = await step('GetDicomJSON', this.retrieve.GetDicomJSON(first.StudyInstanceUID, first.SeriesInstanceUID, first.SOPInstanceUID));
    let metadata: DicomDataset;
    try {
      metadata = parseDicomJson<DicomDataset>(reply);
    } catch (err) {
      throw new LoaderStepError('GetDicomJSON', err);
    }
    if (!metadata || typeof metadata !== 'object') throw new LoaderStepError('GetDicomJSON', 'no dataset');
    this.events.publish(EventNames.OnDicomJSONRetrieved, { seriesInstanceUID: uid, instances, metadata, id, sopInstanceUID: first.SOPInstanceUID });
    this.events.publish(EventNames.LoadedDicomJSON, { seriesInstanceUID: uid, cellFrame: null, id });
  }

  /** Gives every frame of the cell the tiled description and geometry of its page. */
  setImageInformation(uid: string, id: string): void {
    const cell = this.registry.get_seriesCellById(id);
    if (!cell || cell.get_frames().count === 0) return;
    const frames = cell.get_frames().toArray();
    const instances = this.registry.get_instances<InstanceRecord>(uid, id);
    for (const instance of instances) {
      if (!instance) continue;
      pageDescriptions(instance).forEach((description, j) => {
        const frame = frames.find((f) => f.Instance === instance && f.FrameIndex === j);
        if (!frame || !description) return;
        describeFrame(frame, instance, description, j);
      });
    }
  }

  async loadPresentationState(uid: string, id: string, stack: string[]): Promise<void> {
    const reply = await step('FindPresentationState', this.query.FindPresentationState<unknown>(uid));
    let annotations = (Array.isArray(reply) ? reply : []) as PresentationStateRecord[];
    if (stack.length) {
      const wanted = new Set(stack);
      annotations = annotations.filter((a) => Array.isArray(a?.ReferencedSOPInstanceUIDs) && a.ReferencedSOPInstanceUIDs.some((u) => wanted.has(u)));
    }
    this.events.publish(EventNames.PresentationStateLoaded, { seriesInstanceUID: uid, annotations, id });
  }
}

async function step<T>(name: LoaderStep, request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (err) {
    throw new LoaderStepError(name, err);
  }
}

/**
 * The description of each page of the instance's `Pages`: its own, or that of the page before (the
 * instance's for the first). An instance without pages describes none.
 */
export function pageDescriptions(instance: InstanceRecord): (PageInfo | undefined)[] {
  const pages = Array.isArray(instance.PagesInfo?.Pages) ? instance.PagesInfo.Pages : [];
  let previous: PageInfo | undefined = instance.PagesInfo;
  return pages.map((page) => (previous = page && page.TileSize?.width ? page : previous));
}

/** The page's row and column spacing, when it gives exactly two. */
export function pageSpacing(page: PageInfo): { rowSpacing: number; columnSpacing: number } | null {
  const spacing = page.PixelSpacingPatientArray;
  if (!Array.isArray(spacing) || spacing.length !== 2) return null;
  return { rowSpacing: Number.parseFloat(String(spacing[0])), columnSpacing: Number.parseFloat(String(spacing[1])) };
}

/** The tiled description of page `index` of the instance; none without resolutions. */
export function tiledDescription(instance: InstanceRecord, page: PageInfo, index: number, waveForm: boolean): InstanceType<typeof Medical.MRTIImage> | null {
  const resolutions = Array.isArray(page.Resolutions) ? page.Resolutions : [];
  if (!resolutions.length) return null;
  const m = new Medical.MRTIImage();
  m.imageUri = `${instance.ImageURL ?? ''}${page.ImageUri ?? ''}`;
  m.imageName = page.ImageName;
  m.mimeType = page.MimeType;
  m.fullDpi = ks.KestSizeD.create(150, 150);
  m.tileSize = ks.KestSizeD.create(page.TileSize?.width ?? 0, page.TileSize?.height ?? 0);
  m.frameIndex = index;
  m.supportWindowLevel = !!page.SupportWindowLevel && !waveForm;
  m.resolutions = resolutions.map((r) => ks.KestSizeD.create(r.width, r.height));
  m.fullSize = m.resolutions[0]!;
  return m;
}

function describeFrame(frame: Frame, instance: InstanceRecord, page: PageInfo, index: number): void {
  if (page.ImagePositionPatientArray) frame.imagePosition = page.ImagePositionPatientArray;
  if (page.ImageOrientationPatientArray) frame.imageOrientation = page.ImageOrientationPatientArray;
  if (page.PatientOrientation) frame.patientProjection = page.PatientOrientation;
  const spacing = pageSpacing(page);
  if (spacing) {
    frame.rowSpacing = spacing.rowSpacing;
    frame.columnSpacing = spacing.columnSpacing;
  }
  const m = tiledDescription(instance, page, index, frame.isWaveForm);
  if (!m) return;
  frame.width = m.fullSize.width;
  frame.height = m.fullSize.height;
  frame.mrtiInfo = m;
}
