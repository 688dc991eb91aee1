import { Injectable, Injector, inject } from '@angular/core';
import { ks } from '../../../kestal';
import { ObjectRetrieveService } from '../../core/clients/object-retrieve.service';
import { ObjectStoreService } from '../../core/clients/object-store.service';
import { QueryArchiveService } from '../../core/clients/query-archive.service';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import type { Template } from '../../core/models';
import { OptionNames } from '../../core/options/option-names';
import { OptionsService } from '../../core/options/options.service';
import { PageService } from '../../core/page/page.service';
import { APP_CONFIG } from '../../core/start-up/app-config';
import { parseDicomJson } from '../../core/protocol/reply-text';
import { TIMED_OUT_ALERT } from '../../core/session/auth.interceptor';
import { AuthenticationService } from '../../core/session/authentication.service';
import { SessionState } from '../../core/session/session-state.service';
import { DicomHelper } from '../dicom/dicom-helper';
import type { DicomDataset } from '../dicom/dicom-json';
import { DicomTag } from '../dicom/dicom-tag';
import { noImageText, nonImageKind } from '../dicom/non-image-objects';
import { OverlayManagerService } from '../overlays/overlay-manager.service';
import type { InstanceOverflowArgs } from '../series/overflow-store';
import { SeriesManagerService, type PresentationStateRecord } from '../series/series-manager.service';
import { loadFrameScriptSandbox } from '../layout/frame-script';
import { hasFrameScripts } from '../layout/template-layout';
import { DicomLoader, LoaderStepError, pageDescriptions, pageSpacing, tiledDescription } from './dicom-loader';
import type { InstanceRecord } from './instance-record';

const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;
type Frame = InstanceType<typeof Medical.Frame>;
type ImageInformation = InstanceType<typeof Medical.DICOMImageInformation>;
type PrefetchImage = NonNullable<Parameters<Cell['prefetchImages']>[0][number]>;

/** Frames' own DICOM JSON requests in flight at once: the rest wait, so that tiles keep the connections. */
const FRAME_JSON_REQUESTS = 2;
/** The longest a cell's chain holds the frames' DICOM JSON back. */
const CHAIN_HOLD_MS = 3000;

const whole = (v: unknown, fallback: number) => {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : fallback;
};

/** Loads the series of every viewer cell through its loader and turns the loader's results into frames. */
@Injectable({ providedIn: 'root' })
export class DicomLoaderService {
  private readonly retrieve = inject(ObjectRetrieveService);
  private readonly events = inject(EventService);
  private readonly query = inject(QueryArchiveService);
  private readonly registry = inject(SeriesManagerService);
  private readonly store = inject(ObjectStoreService);
  private readonly options = inject(OptionsService);
  private readonly overlays = inject(OverlayManagerService);
  private readonly frameJsonQueue: { frame: Frame; template: Template | null | undefined }[] = [];
  private frameJsonInFlight = 0;
  private chainsRunning = 0;
  private selectionHold: (() => void) | null = null;

  constructor() {
    // Tiles carry the session code of the moment, and their time-out ends the session as any reply's does.
    const session = inject(SessionState);
    const injector = inject(Injector);
    Medical.TileLoader.authTokenProvider = () => session.authenticationCode;
    // The archive's tiles come several to a reply; its tile addresses start with the retrieve service's.
    const { serviceUrl, objectRetrieveLocalServiceName } = inject(APP_CONFIG).urls;
    Medical.TileLoader.batchUrl = `${serviceUrl}${objectRetrieveLocalServiceName}/TileBatch`;
    Medical.TileLoader.batchPrefix = `${serviceUrl}${objectRetrieveLocalServiceName}/Tiles/`;
    Medical.TileLoader.sessionExpired.add(() => {
      injector.get(PageService).alert(TIMED_OUT_ALERT);
      injector.get(AuthenticationService).logout();
    });
    this.events.subscribe<{ layout: unknown; seriesInstanceUID: string; id: string; template?: Template }>(EventNames.OnLoadLayout, (_e, { args }) =>
      this.registry.set_layout(args.seriesInstanceUID, args.id, args.layout as never, args.template),
    );
    this.events.subscribe<{ seriesInstanceUID: string; instances: unknown[]; id: string }>(EventNames.OnInstancesFound, (_e, { args }) => {
      this.registry.set_instances(args.seriesInstanceUID, args.id, args.instances);
      this.prefetchShown(args.seriesInstanceUID, args.id);
    });
    this.events.subscribe<{ seriesInstanceUID: string; metadata: DicomDataset; id: string; sopInstanceUID: string }>(EventNames.OnDicomJSONRetrieved, (_e, { args }) => {
      if (this.registry.get_seriesCellById(args.id)) this.LoadImages(args.seriesInstanceUID, args.id, args.metadata, args.sopInstanceUID);
    });
    // A chosen series holds the queue from the start of its road: its tab asks for its stacks first.
    this.events.subscribe<{ remote?: boolean }>(EventNames.SeriesSelected, (_e, { args }) => {
      if (args?.remote) return;
      this.selectionHold?.();
      this.selectionHold = this.holdFrameDicomJSON();
    });
    this.events.subscribe<{ seriesInstanceUID: string; annotations: PresentationStateRecord[]; id: string }>(EventNames.PresentationStateLoaded, (_e, { args }) => {
      this.registry.set_annotationIDs(args.seriesInstanceUID, args.id, args.annotations);
      this.events.publish(EventNames.AnnotationsLoaded, { seriesInstanceUID: args.seriesInstanceUID, id: args.id });
    });
  }

  get_newLoader(): DicomLoader {
    return new DicomLoader(this.retrieve, this.events, this.query, this.registry, this.store);
  }

  /** Starts a new cell; a step that fails leaves its name in the cell instead of an endless wait. */
  loadSeries(cell: Cell, stackInstanceUIDs: string[], template?: Template | null, generateMRTI = false): void {
    let loader = this.registry.get_seriesLoaderById<DicomLoader>(cell);
    if (!loader) {
      loader = this.get_newLoader();
      this.registry.set_seriesLoader(cell, loader);
    }
    const done = this.holdFrameDicomJSON();
    this.selectionHold?.();
    this.selectionHold = null;
    loader
      .loadSeries(cell, stackInstanceUIDs, template, generateMRTI)
      .catch((err: unknown) => {
        const step = err instanceof LoaderStepError ? err.step : 'loading';
        if (!cell.isDisposed) cell.set_statusText(`Loading failed (${step})`);
        console.error(`The series could not be loaded: ${step} failed.`);
      })
      .finally(done);
  }

  /**
   * While a cell's chain runs (and from the choice of a series to its first chain), the other cells'
   * frame DICOM JSON waits: the chain's requests and its first tiles then meet a server and a page
   * that are not busy with work nobody is looking at. Answers the end of the hold; a chain that
   * hangs holds the queue no longer than a few seconds.
   */
  private holdFrameDicomJSON(): () => void {
    this.chainsRunning++;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      this.chainsRunning--;
      this.pumpFrameDicomJSON();
    };
    const timer = setTimeout(end, CHAIN_HOLD_MS);
    return end;
  }

  /**
   * The tiles of the images the cell will show first travel while the first DICOM JSON does: the
   * instances already say where they are. Cells laid out by a template or a stored layout place
   * their images by other rules, so they wait for their frames.
   */
  private prefetchShown(uid: string, id: string): void {
    const cell = this.registry.get_seriesCellById(id);
    if (!cell || cell.isDisposed || this.registry.get_template(uid, id) || this.registry.get_layout(uid, id)) return;
    const wanted = cell.imageViewer.items.count;
    // In the order the frames will be made: each frame of each instance, one per sub-cell.
    const images: (PrefetchImage | null)[] = [];
    for (const instance of this.registry.get_instances<InstanceRecord>(uid, id)) {
      if (!instance) continue;
      const pages = pageDescriptions(instance);
      const count = Math.max(1, whole(instance.NumberOfFrames, 1));
      for (let j = 0; j < count && images.length < wanted; j++) {
        const page = pages[j];
        const mrti = page ? tiledDescription(instance, page, j, false) : null;
        images.push(mrti ? { mrti, ...pageSpacing(page!) } : null);
      }
      if (images.length >= wanted) break;
    }
    cell.prefetchImages(images);
  }

  /** Makes the cell's frames when the first instance's DICOM JSON arrived. */
  LoadImages(uid: string, id: string, metadata: DicomDataset, sopInstanceUID: string): void {
    const instances = this.registry.get_instances<InstanceRecord>(uid, id);
    const cell = this.registry.get_seriesCellById(id);
    if (!cell) return;
    const template = this.registry.get_template(uid, id);

    const downloaded = (_s: Cell, e: { frame: Frame }) => this.queueFrameDicomJSON(e.frame, template);
    const completed = () => {
      cell.remove_imageDownloaded(downloaded);
      cell.remove_progressCompleted(completed);
    };
    const disposing = () => {
      completed();
      cell.remove_dispoing(disposing);
    };
    cell.add_imageDownloaded(downloaded);
    cell.add_progressCompleted(completed);
    cell.add_dispoing(disposing);

    const present = instances.filter((i) => !!i);
    const frameCount = present.length === 1 ? whole(present[0]!.NumberOfFrames, 1) : present.length;
    cell.length = Math.min(frameCount, cell.imageViewer.items.count);
    cell.get_progress().set_totalFrames(present.length);

    const firstInstance = present[0];
    let information: ImageInformation | null = null;
    for (const instance of present) {
      const count = Math.max(1, whole(instance.NumberOfFrames, 1));
      for (let j = 0; j < count; j++) {
        let frame = this.registry.get_cellFrame(uid, id, instance.SOPInstanceUID);
        if (!frame) {
          this.events.publish<InstanceOverflowArgs>(EventNames.InstanceOverflow, { instance, metadata, frame: j, parentCell: cell });
          frame = new Medical.Frame(cell);
        }
        const ready = (f: Frame) => {
          f.remove_imageDataReady(onReady);
          this.events.publish(EventNames.ImageDataReady, { cellFrame: f, id: cell.divID });
        };
        const onReady = (f: Frame) => ready(f);
        frame.add_imageDataReady(onReady);
        frame.instanceNumber = instance.InstanceNumber === undefined ? null : Number(instance.InstanceNumber);
        frame.metadata = instance === firstInstance ? metadata : null;
        frame.Instance = instance;
        frame.FrameIndex = j;
        frame.FrameNumber = j + 1;
        frame.SeriesInstanceUID = uid;
        frame.enableDraw = true;
        if (instance.SOPInstanceUID !== sopInstanceUID) continue;
        information ??= DicomHelper.GetDicomImageInformation(metadata);
        if (j === 0) {
          this.overlays.set_cellOverlays(cell, frame);
          applyInformation(frame, information, true);
          cell.set_patientName(DicomHelper.getPatientName(metadata, DicomTag.PatientName) ?? '');
          cell.set_seriesNumber(DicomHelper.getDicomTagValue(metadata, DicomTag.SeriesNumber));
          cell.set_frameOfReferenceUID(information.frameOfReferenceUID);
        } else {
          applyInformation(frame, information, false);
        }
      }
    }
    const empty = this.emptyCellColor();
    for (const frame of cell.get_frames()) {
      if (frame.Instance) continue;
      frame.enableDraw = false;
      frame.subCell?.set_backColor(empty);
    }
    const start = this.registry.take_stackStart(cell);
    if (start !== null) cell.currentOffset = start;
    // a report or a waveform alone would wait for pixels that never come: the cell says what it holds
    information ??= DicomHelper.GetDicomImageInformation(metadata);
    const alone = present.length === 1 || present.every((i) => nonImageKind(String(i['SOPClassUID'] ?? '')));
    const none = alone ? noImageText(metadata, information.width, information.height) : null;
    if (none) cell.set_statusText(none);
    this.events.publish(EventNames.LoadingSeriesFrames, { seriesInstanceUID: uid, id });
  }

  /** Each downloaded frame's DICOM JSON, in download order, a few requests at a time. */
  private queueFrameDicomJSON(frame: Frame, template: Template | null | undefined): void {
    this.frameJsonQueue.push({ frame, template });
    this.pumpFrameDicomJSON();
  }

  private pumpFrameDicomJSON(): void {
    if (this.chainsRunning > 0) return;
    while (this.frameJsonInFlight < FRAME_JSON_REQUESTS && this.frameJsonQueue.length) {
      const { frame, template } = this.frameJsonQueue.shift()!;
      if (frame.isDisposed) continue;
      this.frameJsonInFlight++;
      void this.loadFrameDicomJSON(frame, template).finally(() => {
        this.frameJsonInFlight--;
        this.pumpFrameDicomJSON();
      });
    }
  }

  /** The frame's own DICOM JSON, once its image is in; with a template it then finds its sub-cell. */
  async loadFrameDicomJSON(frame: Frame, template: Template | null | undefined): Promise<void> {
    const instance = frame?.Instance as InstanceRecord | null;
    if (!instance) return;
    let metadata: DicomDataset | null;
    try {
      const reply = await this.retrieve.GetDicomJSON(instance.StudyInstanceUID, instance.SeriesInstanceUID, instance.SOPInstanceUID);
      metadata = reply ? parseDicomJson<DicomDataset>(reply) : null;
    } catch {
      return;
    }
    if (!metadata || frame.isDisposed) return;
    const information = DicomHelper.GetDicomImageInformation(metadata);
    frame.metadata = metadata;
    applyInformation(frame, information, true);
    frame.imageOrientation = information.orientation;
    const cell = frame.parentCell;
    if (template && hasFrameScripts(template)) await loadFrameScriptSandbox().catch(() => undefined);
    if (template && cell && !frame.isDisposed) {
      const overflow = (f: Frame) =>
        this.events.publish<InstanceOverflowArgs>(EventNames.InstanceOverflow, { instance: f.Instance as InstanceRecord, metadata: f.metadata as DicomDataset, frame: 0, parentCell: cell });
      if (!this.registry.map_frame(frame, overflow)) overflow(frame);
    }
    const uid = instance.SeriesInstanceUID;
    this.events.publish(EventNames.ImageInformationReady, { seriesInstanceUID: uid, frameIndex: cell ? cell.get_frames().indexOf(frame) : -1 });
    this.events.publish(EventNames.LoadedDicomJSON, { seriesInstanceUID: uid, cellFrame: frame });
  }

  /** The largest thumbnail to ask for: smaller for long series and small devices. */
  get_max(count: number): { width: number; height: number } {
    const small = count > 300 || ks.KSHelper.device === ks.KSDevice.tablet || ks.KSHelper.device === ks.KSDevice.mobile;
    return small ? { width: 256, height: 256 } : { width: 512, height: 512 };
  }

  private emptyCellColor(): string {
    const v = this.options.get(OptionNames.EmptyCellBackgroundColor);
    return typeof v === 'string' && v ? v : '#0F0F0F';
  }
}

/** The pixel format and what comes with it; `full` adds the geometry the first frame of an instance carries. */
function applyInformation(frame: Frame, info: ImageInformation, full: boolean): void {
  frame.set_information(info);
  frame.isWaveForm = info.isWaveForm;
  if (info.width) frame.width = info.width;
  if (info.height) frame.height = info.height;
  frame.originalSize = { width: info.width, height: info.height };
  if (!full) return;
  frame.imagePosition = info.position;
  frame.imageType = info.imageType;
  frame.lossyImageCompression = info.lossyImageCompression;
  frame.rowSpacing = info.rowSpacing;
  frame.columnSpacing = info.columnSpacing;
}
