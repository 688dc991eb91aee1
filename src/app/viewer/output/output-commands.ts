/*
 * Connects command names on the bus to methods that turn what the viewer shows into a stored
 * image, a prepared file, a picture or a stored layout. A typical run stops quietly when there is
 * nothing to work on, asks through a dialog where choices are needed, sends the request and then
 * reports the outcome. A request can fail in two ways, by throwing or by answering with a fault as
 * an ordinary reply, so the methods that send one look at both. Export and print replies name a
 * file, and that name passes one address check before it is opened. The bus reaches these methods
 * only after register has run.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ObjectRetrieveService } from '../../core/clients/object-retrieve.service';
import { ObjectStoreService } from '../../core/clients/object-store.service';
import { CommandBus } from '../../core/commands/command-bus.service';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import type { ExportOptions, PrintOptions } from '../../core/models';
import { DerivedInfo } from '../../core/models/derived-info';
import { OptionNames } from '../../core/options/option-names';
import { OptionsService } from '../../core/options/options.service';
import { OpenPrintViewUrl, OpenUrl } from '../../core/page/open-url';
import { stripQuotes } from '../../core/protocol/reply-text';
import { APP_CONFIG } from '../../core/start-up/app-config';
import { TabService } from '../../core/tabs/tab.service';
import { MessageDialogs } from '../../widgets/message-dialog.controller';
import { ModalService } from '../../widgets/modal.service';
import { failureBody, failurePhrase, faultMessage, isFault } from '../annotations/annotation-replies';
import { DicomHelper } from '../dicom/dicom-helper';
import { DicomTag } from '../dicom/dicom-tag';
import { get_seriesLayout } from '../layout/template-layout';
import { SeriesManagerService } from '../series/series-manager.service';
import { AudioController } from './audio.controller';
import { BusyLine } from './busy-line';
import { ExportController } from './export.controller';
import { ExportManagerService, NothingToSend } from './export-manager.service';
import { fontFacesFor } from './page-fonts';
import { PrintController } from './print.controller';
import { SaveAsDerivedController } from './save-as-derived.controller';
import { structuredDisplayBoxes } from './structured-display';

/**
 * Where a prepared file is opened: its path against the service address, and only when it stays on
 * the service's origin (a reply naming another site or a script address opens nothing).
 */
export function preparedFileUrl(serviceUrl: string, path: string, base: string = location.href): string | null {
  try {
    // The service address may be relative to the page, and the file's path is then relative to the
    // service. The closing slash counts: under /api/ the path out/a.zip becomes /api/out/a.zip,
    // but under /api it becomes /out/a.zip.
    const service = new URL(serviceUrl, base);
    const target = new URL(stripQuotes(path), service);
    // The origin comparison alone would let a blob address through, because its origin is that of
    // the page that made it; the protocol test limits the result to http and https.
    return target.origin === service.origin && (target.protocol === 'http:' || target.protocol === 'https:') ? target.href : null;
  } catch {
    // The URL constructor throws on an address it cannot parse, and the caller gets the same null
    // as for a foreign origin.
    return null;
  }
}

/** Capture, export, print, download, audio and the stored layout: the viewer's way out. */
@Injectable({ providedIn: 'root' })
export class OutputCommands {
  private readonly bus = inject(CommandBus);
  private readonly registry = inject(SeriesManagerService);
  private readonly manager = inject(ExportManagerService);
  private readonly store = inject(ObjectStoreService);
  private readonly retrieve = inject(ObjectRetrieveService);
  private readonly options = inject(OptionsService);
  private readonly tabs = inject(TabService);
  private readonly events = inject(EventService);
  private readonly modal = inject(ModalService);
  private readonly dialogs = inject(MessageDialogs);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(APP_CONFIG);
  private readonly busy = inject(BusyLine);

  register(): void {
    // The handlers drop their promises with void, so no caller sees a rejection. Each method
    // therefore has to deal with its own expected failures.
    this.bus.register('OnSecondaryCapture', () => void this.secondaryCapture());
    this.bus.register('OnExport', () => void this.export());
    this.bus.register('OnPrint', () => void this.print());
    this.bus.register('OnPrintView', () => void this.printView());
    this.bus.register('OnSecondaryCapturePopup', () => void this.popupCapture());
    this.bus.register('OnWaveformBasicAudio', () => void this.audio());
    this.bus.register('OnSaveStructuredDisplay', () => void this.saveStructuredDisplay());
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }

  /** Opens a prepared file, or says why it cannot. */
  private async openPrepared(path: unknown, newWindow: boolean, title: string): Promise<void> {
    const url = preparedFileUrl(this.config.urls.serviceUrl, String(path ?? ''));
    if (!url) {
      await this.dialogs.error(title, 'The server named a file outside the archive; it was not opened.');
      return;
    }
    OpenUrl(url, newWindow);
  }

  async secondaryCapture(): Promise<void> {
    const frame = this.registry.get_activeCellFrame();
    // Without an image instance there is no SOP Instance UID to store the capture under, so the
    // dialog does not open at all.
    if (!frame?.Instance) return;
    const info = new DerivedInfo();
    const suffix = String(this.options.get(OptionNames.DerivedSeriesDescriptionText) ?? '(D)');
    const description = DicomHelper.getDicomTagValue(frame.metadata, DicomTag.SeriesDescription);
    // With the suffix (D), a series described as Chest is offered as "Chest (D)"; a missing, empty
    // or non-text description leaves the suffix alone.
    info.description = typeof description === 'string' && description ? `${description} ${suffix}` : suffix;
    const protocol = DicomHelper.getDicomTagValue(frame.metadata, DicomTag.ProtocolName);
    info.protocolName = typeof protocol === 'string' ? protocol : '';
    let edited: DerivedInfo;
    try {
      edited = await this.modal.open<DerivedInfo>(SaveAsDerivedController, { derivedInfo: info });
    } catch {
      // A dialog that ends without an answer rejects, which ends the command without a message and
      // before anything is captured.
      return;
    }
    // the image and its look at the moment of OK
    const capture = this.registry.capture_currentFrame(true);
    // The frame is read again because the active cell may have changed while the dialog was open.
    // No await stands between the capture and this read, so the image and the UID sent with it
    // belong to the same moment.
    const shown = this.registry.get_activeCellFrame();
    if (!capture || !shown?.Instance) {
      // the dialog was accepted: an image that cannot be taken any more is a failed save, not silence
      await this.dialogs.error(this.text('DIALOGS_ERROR'), this.text('NOTIFY_DERIVED_IMAGE_FAILED'));
      return;
    }
    let reply: unknown;
    try {
      reply = await this.store.StoreSecondaryCapture(capture, shown.Instance.SOPInstanceUID, edited.number, edited.description, edited.protocolName);
    } catch {
      await this.dialogs.error(this.text('DIALOGS_ERROR'), this.text('NOTIFY_DERIVED_IMAGE_FAILED'));
      return;
    }
    const message = (reply as { Message?: unknown } | null)?.Message;
    // A reply object that carries a Message member counts as a refusal even when isFault does not
    // recognise it. Any other reply is taken as the new series and goes out with the event below.
    if (isFault(reply) || (reply && typeof reply === 'object' && 'Message' in reply)) {
      await this.dialogs.error(this.text('DIALOGS_ERROR'), String(message ?? ''));
      return;
    }
    await this.dialogs.notify(this.text('DIALOGS_NOTIFICATION'), this.text('NOTIFY_DERIVED_IMAGE_SAVED'));
    // Published only after a successful store and after the notification has resolved, so
    // subscribers are not told of an image that was refused.
    this.events.publish(EventNames.DerivedImageCreated, { series: reply });
  }

  async export(): Promise<void> {
    const cell = this.registry.get_activeCell();
    if (!cell) return;
    let chosen: { options: ExportOptions; source: string };
    try {
      // The dialog is told whether the cell has a series layout, as a plain boolean rather than
      // the layout itself.
      chosen = await this.modal.open(ExportController, { hasLayout: !!get_seriesLayout(cell, this.registry) });
    } catch {
      return;
    }
    const title = this.text('DIALOGS_ERROR_EXPORT_TITLE');
    let reply: unknown;
    try {
      reply = await this.busy.during(this.text('PLEASE_WAIT'), this.manager.Export(chosen.options, chosen.source));
    } catch (err) {
      // NothingToSend carries a message of its own that is shown as it stands; other errors are
      // put into words by failurePhrase.
      await this.dialogs.error(title, err instanceof NothingToSend ? err.message : failurePhrase(err));
      return;
    }
    if (isFault(reply)) await this.dialogs.error(title, faultMessage(reply));
    else await this.openPrepared(reply, false, title);
  }

  async print(): Promise<void> {
    if (!this.registry.get_activeCell()) return;
    let chosen: { options: PrintOptions; source: string };
    try {
      chosen = await this.modal.open(PrintController, {});
    } catch {
      return;
    }
    const options = chosen.options;
    options.LayoutImageWidth = 1024;
    // Cleared first, so that the name is filled only when annotations are to be burned and the
    // cell has some to upload.
    options.AnnotationsFileName = '';
    if (options.BurnAnnotations) {
      // The cell is fetched again because the check at the top was made before the dialog was
      // awaited. If it has gone meanwhile, the print ends here.
      const cell = this.registry.get_activeCell();
      if (!cell) return;
      const document = this.registry.get_cellAnnotations(cell);
      if (document) {
        try {
          // The upload has to finish before Print is called, since the options carry the name
          // under which the server stored the annotations.
          options.AnnotationsFileName = stripQuotes(String(await this.retrieve.UploadAnnotations(document)));
        } catch (err) {
          await this.dialogs.error('Printing Error', failurePhrase(err));
          // A failed upload ends the print, so no pages come out without the annotations the user
          // asked for.
          return;
        }
      }
    }
    let reply: unknown;
    try {
      reply = await this.busy.during(this.text('PLEASE_WAIT'), this.manager.Print(options, chosen.source));
    } catch (err) {
      await this.dialogs.error('Printing Error', err instanceof NothingToSend ? err.message : failurePhrase(err));
      return;
    }
    if (isFault(reply)) await this.dialogs.error('Printing Error', faultMessage(reply));
    else await this.openPrepared(reply, true, 'Printing Error');
  }

  /** The viewer as seen, overlay texts and annotations included, as an image in a window of its own. */
  async printView(): Promise<void> {
    const viewer = this.tabs.getActiveViewer<{ divId?: string; element?: HTMLElement }>();
    // The viewer is found by its element id when it has one, otherwise by its element. The picture
    // is taken of the parent, so what lies beside the viewer in that container is included.
    const element = (viewer?.divId ? document.getElementById(viewer.divId) : viewer?.element)?.parentElement;
    if (!element) return;
    // The function starts at once and yields a single promise for loading the library, collecting
    // the fonts and drawing. The busy line thus covers all three, and a failure in any of them
    // reaches the one catch below.
    const picture = (async () => {
      // the snapshot library loads when it is first needed, keeping the first page load small
      const { toPng } = await import('html-to-image');
      // only the faces the view's texts use: every piece of the Chinese font would take seconds
      const fontEmbedCSS = await fontFacesFor(element);
      // what is not on screen is not copied: the closed panes and menus would cost most of the time
      const shown = (node: HTMLElement) => !(node instanceof Element) || node.checkVisibility?.() !== false;
      // The filter keeps text nodes, which have no visibility check of their own, and also keeps
      // elements in browsers that lack checkVisibility.
      return toPng(element, { cacheBust: false, fontEmbedCSS, filter: shown });
    })();
    let url: string;
    try {
      url = await this.busy.during(this.text('PLEASE_WAIT'), picture);
    } catch (err) {
      await this.dialogs.error('Printing Error', failurePhrase(err));
      return;
    }
    OpenPrintViewUrl(url);
  }

  async popupCapture(): Promise<void> {
    if (!this.registry.get_activeCell()) return;
    try {
      await this.manager.PopupCapture();
    } catch (err) {
      // a failed annotation upload ends the capture, and says why
      await this.dialogs.error(this.text('DIALOGS_ERROR'), failurePhrase(err));
    }
  }

  async audio(): Promise<void> {
    if (!this.registry.get_activeCell()) return;
    // Nothing follows this dialog, so its rejection is swallowed here instead of surfacing as an
    // unhandled one.
    await this.modal.open(AudioController, {}).catch(() => undefined);
  }

  async saveStructuredDisplay(): Promise<void> {
    const cell = this.registry.get_activeCell();
    if (!cell) return;
    const boxes = structuredDisplayBoxes(cell);
    // A cell without sub-cells has no layout to store, and no request is sent.
    if (!boxes.length) return;
    const title = this.text('DIALOGS_NOTIFICATION') || 'Notification';
    let reply: unknown;
    try {
      // A cell with no template sends an empty template id. The boxes come from
      // structuredDisplayBoxes, with y counted upward.
      reply = await this.store.StoreSeriesLayout(cell.seriesInstanceUID, cell.templateId || '', boxes);
    } catch (err) {
      window.alert(failureBody(err));
      return;
    }
    if (isFault(reply)) window.alert(faultMessage(reply));
    else await this.dialogs.notify(title, this.text('NOTIFY_STRUCTUREDDISPLAY_SUCCESS'));
  }
}
