/*
 * Gathers what an export, print or image capture needs from the active cell and frame and hands it
 * to the server clients. Export and Print choose by source name and take identifiers from small
 * helpers that throw NothingToSend when something is missing. PopupCapture returns quietly in that
 * situation. The service keeps no selection of its own: the registry is read on each call, so
 * whatever is active at that moment is used. Neither Export nor Print stores annotations; a caller
 * that wants them stored calls UploadAnnotations itself.
 */
import { Injectable, inject } from '@angular/core';
import { ks } from '../../../kestal';
import { ExportService, PrintService } from '../../core/clients/export.service';
import { ObjectRetrieveService } from '../../core/clients/object-retrieve.service';
import { ObjectStoreService } from '../../core/clients/object-store.service';
import { ExportOptions, ImageBox, Layout, PrintOptions } from '../../core/models';
import { FramePosition } from '../../core/models/frame-position';
import { stripQuotes } from '../../core/protocol/reply-text';
import { KSHelper, KSDevice, KSOS } from '../../../kestal/ks-helper';
import { DicomHelper } from '../dicom/dicom-helper';
import { DicomTag } from '../dicom/dicom-tag';
import { get_seriesLayout } from '../layout/template-layout';
import { SeriesManagerService } from '../series/series-manager.service';
import { buildIpArray, downloadDpi, processingListText, type ProcessedFrame } from './processing-list';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;
type Frame = InstanceType<typeof ks.Controls.Medical.Frame>;

/** The source names of the export and print dialogs, each equal to its name. */
export const ExportImagesSource = {
  AllPatientImages: 'AllPatientImages',
  LoadedSeries: 'LoadedSeries',
  CurrentSeries: 'CurrentSeries',
  SelectedImages: 'SelectedImages',
  Layout: 'Layout',
} as const;
export const PrintImagesSource = ExportImagesSource;

/** Raised when an export or print has nothing to send (no image, or an image without a Patient ID). */
export class NothingToSend extends Error {}

/** Turns an export or print of the active cell into exactly one request, chosen by its source. */
@Injectable({ providedIn: 'root' })
export class ExportManagerService {
  private readonly exportService = inject(ExportService);
  private readonly printService = inject(PrintService);
  private readonly registry = inject(SeriesManagerService);
  private readonly retrieve = inject(ObjectRetrieveService);
  private readonly store = inject(ObjectStoreService);

  /**
   * A frame without an Instance counts as no image, so callers can read SOPInstanceUID from the
   * result without another check.
   */
  private activeFrame(): Frame {
    const frame = this.registry.get_activeCellFrame();
    if (!frame?.Instance) throw new NothingToSend('No image is selected.');
    return frame;
  }

  /** The Patient ID of the active frame; an all-patient request without one would name every patient. */
  private patientId(): string {
    const id = DicomHelper.getDicomTagValue(this.activeFrame().metadata, DicomTag.PatientID);
    // Blank text is refused as well as a missing tag, but the returned ID keeps its original
    // spacing.
    if (typeof id !== 'string' || !id.trim()) throw new NothingToSend('The selected image has no Patient ID.');
    return id;
  }

  private activeCell(): Cell {
    const cell = this.registry.get_activeCell();
    if (!cell) throw new NothingToSend('No cell is selected.');
    return cell;
  }

  /**
   * Not an async method: the helpers throw synchronously, and the catch turns that into a rejected
   * promise, so a caller has one failure path to handle.
   */
  Export<T = unknown>(options: ExportOptions, source: string): Promise<T> {
    try {
      switch (source) {
        case ExportImagesSource.AllPatientImages:
          return this.exportService.ExportAllSeries<T>(this.patientId(), options);
        case ExportImagesSource.Layout: {
          const cell = this.activeCell();
          const layout = get_seriesLayout(cell, this.registry);
          // An export needs a layout already stored for the series, whereas Print builds one from
          // the cell as displayed.
          if (!layout) throw new NothingToSend('The series has no stored layout.');
          // Only these three settings travel with a layout; the file format and the other options
          // are not passed on.
          return this.exportService.ExportLayout<T>(cell.seriesInstanceUID, layout, options.BurnAnnotations, options.ImageCompression, options.LayoutImageWidth);
        }
        case ExportImagesSource.SelectedImages:
          return this.exportService.ExportInstances<T>([this.activeFrame().Instance.SOPInstanceUID], options);
        default:
          // CurrentSeries, LoadedSeries and any unknown name end here and export the series of the
          // active cell.
          return this.exportService.ExportSeries<T>([this.activeCell().seriesInstanceUID], options);
      }
    } catch (err) {
      return Promise.reject(err);
    }
  }

  Print<T = unknown>(options: PrintOptions, source: string): Promise<T> {
    try {
      switch (source) {
        case PrintImagesSource.AllPatientImages:
          return this.printService.PrintAllSeries<T>(this.patientId(), options);
        case PrintImagesSource.Layout: {
          const cell = this.activeCell();
          // Built at the time of the call, so the printed arrangement follows what the cell shows
          // now.
          return this.printService.PrintLayout<T>(cell.seriesInstanceUID, printLayout(cell), options);
        }
        case PrintImagesSource.SelectedImages:
          return this.printService.PrintInstances<T>([this.activeFrame().Instance.SOPInstanceUID], options);
        default:
          return this.printService.PrintSeries<T>([this.activeCell().seriesInstanceUID], options);
      }
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** Stores the active cell's annotations as a set named "_printing"; nothing without the flag or a cell. */
  UploadAnnotations(burn: boolean): Promise<unknown> {
    const cell = this.registry.get_activeCell();
    // Resolves instead of rejecting, so a caller can await this step whether or not there is
    // anything to store.
    if (!burn || !cell) return Promise.resolve(undefined);
    return this.store.StoreAnnotations(cell.seriesInstanceUID, this.registry.get_cellAnnotations(cell), '_printing');
  }

  buildIpArray(frame: Frame) {
    return buildIpArray(frame as unknown as ProcessedFrame);
  }

  /** Opens the active image as the server renders it with the frame's processing and annotations, as a download. */
  async PopupCapture(win: Window = window): Promise<void> {
    const cell = this.registry.get_activeCell();
    const frame = this.registry.get_activeCellFrame();
    if (!cell || !frame?.Instance) return;
    const data = processingListText(this.buildIpArray(frame));
    if (KSHelper.OS === KSOS.android && /android/i.test(KSHelper.userAgent) && !/chrome/i.test(KSHelper.userAgent)) return;
    const container = cell.get_automation()?.activeContainer;
    // A missing or empty container gives empty text, which below skips the upload and selects the
    // address without annotations.
    const document = container && container.children.count ? new ks.Annotations.Core.AnnCodecs().save(container, ks.Annotations.Core.AnnFormat.annotations, null, 1) : '';
    const iosTablet = KSHelper.OS === KSOS.iOS && KSHelper.device !== KSDevice.mobile;
    // Opened before the first await, because browsers tend to block a window that no longer
    // follows directly from the user's click. Its address is filled in once known.
    const blank = iosTablet ? win.open('', '_blank') : null;
    if (blank) {
      // Cuts the new window's link back to this one before any address is loaded into it.
      blank.opener = null;
      win.focus();
    }
    let address: string;
    if (document) {
      // The upload must finish first, since its reply, freed of quotes, is the name the image
      // address refers to.
      const name = stripQuotes(String(await this.retrieve.UploadAnnotations(document)));
      address = this.retrieve.DownloadImageUrl(frame, name, 0, 0, downloadDpi(frame.columnSpacing), downloadDpi(frame.rowSpacing), data);
    } else {
      // Without annotations both resolution arguments are a fixed 150 instead of being derived
      // from the frame's column and row spacing.
      address = this.retrieve.DownloadImageUrl(frame, 'null', 0, 0, 150, 150, data);
    }
    if (blank) {
      blank.location.href = address;
      blank.focus();
    } else {
      // Also reached when the browser refused the blank window and open returned null.
      win.location.assign(address);
    }
  }
}

/** Every sub-cell of the cell as shown, empty ones included, corners as fractions of the cell, y downward. */
export function printLayout(cell: Cell): Layout {
  const layout = new Layout();
  layout.TemplateId = '';
  for (const sub of cell.imageViewer.items.toArray()) {
    const frame = sub.attachedFrame;
    // A sub-cell without an image still gets a box, with null as its identifier, so its place in
    // the layout is kept.
    const box = new ImageBox(frame?.Instance?.SOPInstanceUID ?? null);
    const b = sub.bounds;
    // Bounds hold a corner and a size, while the position wants two corners: left 0.5, top 0,
    // width 0.5, height 1 gives (0.5, 0) and (1, 1).
    box.Position = new FramePosition(ks.KestPointD.create(b.left, b.top), ks.KestPointD.create(b.left + b.width, b.top + b.height));
    layout.Boxes.push(box);
  }
  return layout;
}
