/*
 * Puts the annotation commands on the command bus and carries them out on the active viewer tab.
 * Apart from show/hide, the handlers first ask the toolbar whether a button is enabled, so button
 * state decides whether a command runs, whoever dispatched it. The tool commands change the tab's
 * interactive mode, and the others work through the series registry on the drawn and stored
 * annotations. Loading, saving and calibrating wait for dialogs, so they take the cell at the
 * start and keep to it afterwards. Clearing and loading publish AnnotationsReplaced once the
 * objects have changed, which makes the objects list rebuild.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ks } from '../../../kestal';
import { ObjectRetrieveService } from '../../core/clients/object-retrieve.service';
import { ObjectStoreService } from '../../core/clients/object-store.service';
import { CommandBus } from '../../core/commands/command-bus.service';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { MedicalViewerAction as Action } from '../../core/models/medical-viewer-action';
import { OptionNames } from '../../core/options/option-names';
import { OptionsService } from '../../core/options/options.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { TabDataKeys } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { InteractiveModes } from '../../tools/interactive-modes';
import { MessageDialogs } from '../../widgets/message-dialog.controller';
import { ModalService } from '../../widgets/modal.service';
import { ToolbarService } from '../../widgets/toolbar.service';
import { SeriesManagerService, type PresentationStateRecord } from '../series/series-manager.service';
import { failurePhrase, faultMessage, isFault } from './annotation-replies';
import { AnnotationsController } from './annotations.controller';
import { AnnotationsSaveController } from './annotations-save.controller';
import { CalibrateRulerController, type CalibrationRecord } from './calibrate-ruler.controller';
import { calibrateRuler, parseLength, selectedRuler } from './ruler-calibration';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;

/** The sixteen tool commands and the drawing action each makes the tab's mode. */
export const ANNOTATION_TOOLS: readonly [string, number][] = [
  ['OnAnnotationSelect', Action.AnnSelect],
  ['OnAnnotationArrow', Action.AnnPointer],
  ['OnAnnotationPoint', Action.AnnPoint],
  ['OnAnnotationRectangle', Action.AnnRectangle],
  ['OnAnnotationEllipse', Action.AnnEllipse],
  ['OnAnnotationCurve', Action.AnnCurve],
  ['OnAnnotationLine', Action.AnnLine],
  ['OnAnnotationFreehand', Action.AnnFreeHand],
  ['OnAnnotationPolyline', Action.AnnPolyline],
  ['OnAnnotationPolygon', Action.AnnPolygon],
  ['OnAnnotationText', Action.AnnText],
  ['OnAnnotationNote', Action.AnnNote],
  ['OnAnnotationHighlight', Action.AnnHighlight],
  ['OnAnnotationRuler', Action.AnnRuler],
  ['OnAnnotationPolyRuler', Action.AnnPolyRuler],
  ['OnAnnotationProtractor', Action.AnnProtractor],
];

/** The buttons shown and hidden with the tab's annotations, tools first. */
export const ANNOTATION_BUTTONS = [
  'Select', 'Arrow', 'Ellipse', 'Highlight', 'Rectangle', 'Text', 'Ruler', 'PolyRuler', 'Protractor', 'Curve', 'Line', 'Freehand', 'Point',
  'Polyline', 'Polygon', 'Note', 'DocumentPack', 'MedicalPack', 'DeleteAnnotations', 'ClearAnnotations', 'ClearAllAnnotations',
];

/** Said when there is no ruler of some length to calibrate by. */
const NO_RULER = 'Select a ruler of some length on the image to calibrate by.';

/** Drawing, hiding, clearing, and the stored sets and ruler calibration of a viewer tab's annotations. */
@Injectable({ providedIn: 'root' })
export class AnnotationCommands {
  private readonly bus = inject(CommandBus);
  private readonly events = inject(EventService);
  private readonly toolbar = inject(ToolbarService);
  private readonly tabs = inject(TabService);
  private readonly modes = inject(InteractiveModes);
  private readonly registry = inject(SeriesManagerService);
  private readonly auth = inject(AuthenticationService);
  private readonly retrieve = inject(ObjectRetrieveService);
  private readonly store = inject(ObjectStoreService);
  private readonly options = inject(OptionsService);
  private readonly modal = inject(ModalService);
  private readonly dialogs = inject(MessageDialogs);
  private readonly translate = inject(TranslateService);

  register(): void {
    for (const [name, action] of ANNOTATION_TOOLS) this.bus.register(name, (data) => this.setAnnTool(data['buttonId'] as string | undefined, action));
    this.bus.register('OnAnnotationShowHide', () => this.showHide());
    this.bus.register('OnDeleteAnnotation', () => this.whenEnabled('DeleteAnnotations', () => this.registry.deleteSelectedAnnotations()));
    this.bus.register('OnClearAnnotation', () => this.whenEnabled('ClearAnnotations', () => this.cleared(() => this.registry.clearAnnotations())));
    this.bus.register('OnClearAllAnnotation', () => this.whenEnabled('ClearAllAnnotations', () => this.cleared(() => this.registry.clearAllAnnotations())));
    // The bus gets no promise back from these three; they run on after the command returns and
    // tell the user of the failures they handle themselves.
    this.bus.register('OnLoadAnnotations', () => void this.load());
    this.bus.register('OnSaveAnnotations', () => void this.save());
    this.bus.register('OnCalibrateRuler', () => void this.calibrate());
  }

  /**
   * Null when the active index points at no tab, for instance while the tab list is empty.
   */
  private tabId(): string | null {
    return this.tabs.tabs[this.tabs.activeTab]?.id ?? null;
  }

  /**
   * Toolbar ids are the button name followed by the tab id, so SaveAnn in a tab with id T1 is
   * looked up as SaveAnnT1. Without a tab the answer is false.
   */
  private enabled(id: string): boolean {
    const tab = this.tabId();
    return tab !== null && this.toolbar.isEnabled(id + tab);
  }

  /**
   * A command can arrive without a click, as OnDeleteAnnotation does from the Delete key, so the
   * disabled state has to be checked here too.
   */
  private whenEnabled(id: string, run: () => void): void {
    if (this.enabled(id)) run();
  }

  /**
   * The clearing runs before the event is published, because subscribers rebuild from what the
   * containers hold at that moment.
   */
  private cleared(run: () => void): void {
    run();
    this.events.publish(EventNames.AnnotationsReplaced, {});
    const tab = this.tabId();
    // Calibrating needs a selected ruler, and the clearing may just have removed it.
    if (tab && this.toolbar.isEnabled(`CalibrateRuler${tab}`)) this.toolbar.disable(`CalibrateRuler${tab}`);
  }

  /**
   * The lookup is synchronous and gives back the key itself when no translation for it is loaded.
   */
  private text(key: string): string {
    return this.translate.instant(key) as string;
  }

  /** Makes the tool the tab's mode on every cell; the same tool twice runs it again. */
  setAnnTool(buttonId: string | undefined, action: number): void {
    if (!buttonId || !this.toolbar.isEnabled(buttonId)) return;
    this.modes.SetCurrentInteractiveMode(action, buttonId, false);
    this.modes.enumerateCell((cell) => {
      // A running Offset2 is stopped before the tool starts, so that both don't act on the same
      // cell; a cell without that command is passed over.
      if (cell.getCommand(Action.Offset2)?.isStarted) cell.stopCommand(Action.Offset2);
      cell.runCommand(action);
    });
  }

  /**
   * Only a stored false means hidden. A tab that was never toggled has no value and counts as
   * visible, so its first toggle hides the annotations.
   */
  private visibleIn(tabId: string): boolean {
    return this.tabs.get_tabData<boolean>(tabId, TabDataKeys.AnnotationVisiblity) !== false;
  }

  showHide(): void {
    const tab = this.tabId();
    if (tab === null) return;
    const shown = !this.visibleIn(tab);
    // stored first, so containers that become active from here on take the new flag
    this.tabs.set_tabData(tab, TabDataKeys.AnnotationVisiblity, shown);
    this.modes.enumerateCell((cell) => {
      const automation = cell.get_automation();
      // A cell without automation has no containers to switch, so it is skipped and the remaining
      // cells still follow.
      if (!automation) return;
      for (const c of automation.containers) c.isVisible = shown;
      cell._annotationControl?.automationInvalidate(ks.KestRectD.empty);
    });
    // A drawing tool left as the mode would go on adding objects to hidden containers, so hiding
    // hands over to Pan.
    if (!shown) this.bus.dispatch('Pan', { buttonId: `Pan${tab}` });
    const ids = ANNOTATION_BUTTONS.map((id) => id + tab);
    if (shown) this.toolbar.enable(ids);
    else this.toolbar.disable(ids);
    // These three need more than visibility: a selected ruler, the permission to store, or the
    // permission to view plus at least one stored set. The leading test of the flag makes every
    // condition false while annotations are hidden.
    this.toolbar.enable(`CalibrateRuler${tab}`, () => shown && this.rulerSelected(this.registry.get_activeCell()));
    this.toolbar.enable(`SaveAnn${tab}`, () => shown && this.auth.hasPermission('CanStoreAnnotations'));
    this.toolbar.enable(`LoadAnn${tab}`, () => shown && this.auth.hasPermission('CanViewAnnotations') && this.storedSets(this.registry.get_activeCell()).length > 0);
  }

  /**
   * True for exactly one selected object that is a ruler, with a designer active on it. Two
   * selected rulers give a count of 2 and so false, as does a missing cell, automation or
   * container.
   */
  private rulerSelected(cell: Cell | null): boolean {
    const automation = cell?.get_automation();
    const selection = automation?.activeContainer?.selectionObject.selectedObjects;
    return !!automation?.currentDesigner && selection?.count === 1 && selection.get_item(0) instanceof ks.Annotations.Core.AnnPolyRulerObject;
  }

  /**
   * Sets are looked up by series and cell div together; no cell gives an empty list, so callers
   * can read its length directly.
   */
  private storedSets(cell: Cell | null): PresentationStateRecord[] {
    return cell ? this.registry.get_annotationIDs(cell.seriesInstanceUID, cell.divID) : [];
  }

  async load(): Promise<void> {
    const cell = this.registry.get_activeCell();
    if (!this.enabled('LoadAnn') || !cell) return;
    // The tab can't be null here, since the enabled check fails without one. It is kept so that
    // the button updated after the dialog is this tab's, even if another tab is active by then.
    const tab = this.tabId()!;
    const list = this.storedSets(cell);
    let uid: string;
    try {
      uid = await this.modal.open<string>(AnnotationsController, { annotations: list, seriesInstanceUID: cell.seriesInstanceUID });
    } catch {
      // A rejected dialog counts as no choice: the empty uid ends the command quietly below, after
      // the button has been updated.
      uid = '';
    } finally {
      // Runs however the dialog ended and counts the stored sets afresh, as the list may have
      // changed while it was open.
      this.toolbar.enable(`LoadAnn${tab}`, () => this.storedSets(cell).length > 0);
    }
    if (!uid) return;
    let document: string;
    try {
      document = await this.retrieve.GetPresentationAnnotations(uid, '');
    } catch (err) {
      await this.dialogs.error(this.text('DIALOGS_ERROR'), failurePhrase(err));
      return;
    }
    // A reply without content is no failed request, so it gets a notification instead of an error
    // and the cell keeps what it has.
    if (typeof document !== 'string' || document === '') {
      const message = [this.text('NO'), this.text('ANNOTATIONS').toLowerCase(), this.text('FOUND')].join(' ');
      await this.dialogs.notify(this.text('DIALOGS_NOTIFICATION'), message);
      return;
    }
    // the cell the dialog was opened for, even if another became active meanwhile
    this.registry.add_annotations(cell, document);
    this.events.publish(EventNames.AnnotationsReplaced, {});
  }

  async save(): Promise<void> {
    const cell = this.registry.get_activeCell();
    if (!this.enabled('SaveAnn') || !cell) return;
    const tab = this.tabId()!;
    // Taken before the dialog opens, so what is stored is the drawing as it stood when the command
    // began. With nothing to store, no dialog appears.
    const document = this.registry.get_cellAnnotations(cell);
    if (!document) return;
    let description: string;
    try {
      description = await this.modal.open<string>(AnnotationsSaveController, {});
    } catch {
      // Only a rejected dialog stops the save; an empty description still goes through.
      return;
    }
    let reply: unknown;
    try {
      reply = await this.store.StoreAnnotations(cell.seriesInstanceUID, document, description);
    } catch (err) {
      await this.dialogs.error(this.text('DIALOGS_ERROR'), failurePhrase(err));
      return;
    }
    // The store can fail in two ways: the request rejects, or it resolves with a fault as its
    // reply. Without this test a fault would be recorded below as a stored set.
    if (isFault(reply)) {
      await this.dialogs.error(this.text('DIALOGS_ERROR'), faultMessage(reply));
      return;
    }
    // Recorded under the same series and div that storedSets reads, so the next load offers the
    // new set.
    this.registry.add_annotationID(cell.seriesInstanceUID, cell.divID, reply as PresentationStateRecord);
    // The option may hold a boolean or the text 'true', and both count as on.
    if (this.options.get(OptionNames.DentalMode) === true || this.options.get(OptionNames.DentalMode) === 'true') {
      this.toolbar.hilightBorder(`LoadAnn${tab}`, '1px', '#ff0000');
    }
    // One set has just been recorded, so only the permission is asked here, not the number of
    // sets.
    this.toolbar.enable(`LoadAnn${tab}`, () => this.auth.hasPermission('CanViewAnnotations'));
    this.toolbar.enable(`SaveAnn${tab}`, () => this.auth.hasPermission('CanStoreAnnotations'));
    await this.dialogs.notify(this.text('DIALOGS_NOTIFICATION'), this.text('ANNOTATIONS_SAVED').toLowerCase());
  }

  async calibrate(): Promise<void> {
    if (!this.enabled('CalibrateRuler')) return;
    // the ruler selected when the command began: the length typed is its length, whatever is selected by OK
    const cell = this.registry.get_activeCell();
    const ruler = selectedRuler(cell);
    if (!cell || !ruler) {
      window.alert(NO_RULER);
      return;
    }
    let record: CalibrationRecord;
    try {
      record = await this.modal.open<CalibrationRecord>(CalibrateRulerController, {});
    } catch {
      return;
    }
    const length = parseLength(record.length);
    // A null length means the typed text could not be used; the command ends with the ruler
    // unchanged.
    if (length === null) {
      window.alert('Invalid Length');
      return;
    }
    // The cell may have been disposed while the dialog was open, so that is tested first and
    // calibrateRuler never gets a disposed cell. The unit goes through text to a whole number, so
    // 3 and '3' both give 3.
    if (cell.isDisposed || !calibrateRuler(cell, this.registry.get_activeCellFrame(), length, parseInt(String(record.unit), 10), record.applyToAll, ruler)) {
      window.alert(NO_RULER);
      return;
    }
    cell._annotationControl?.automationInvalidate(ks.KestRectD.empty);
  }
}

