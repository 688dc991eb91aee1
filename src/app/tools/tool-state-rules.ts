import { Injectable, inject } from '@angular/core';
import { ks } from '../../kestal';
import { CommandBus } from '../core/commands/command-bus.service';
import { MedicalViewerAction as Action } from '../core/models/medical-viewer-action';
import { OptionNames } from '../core/options/option-names';
import { OptionsService } from '../core/options/options.service';
import { AuthenticationService } from '../core/session/authentication.service';
import { PermissionNames } from '../core/session/permission-names';
import { TabDataKeys } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { ToolbarService } from '../widgets/toolbar.service';
import { InteractiveModes } from './interactive-modes';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;
type SubCell = InstanceType<typeof ks.Controls.Medical.SubCell>;
type Frame = InstanceType<typeof ks.Controls.Medical.Frame>;
type Viewer = InstanceType<typeof ks.Controls.Medical.MedicalViewer>;

/** What the rules read of the series registry; the viewer hands it in, so the tools stay below the viewer. */
export interface RegistryView {
  get_seriesCellById(id: string | null | undefined): Cell | null;
  get_activeCell(): Cell | null;
  get_maxAllowedStackIndex(cell: Cell | null | undefined): number;
  isDataReady(cell: Cell | null | undefined, index: number): boolean;
  get_annotationIDs(uid: string, cellId: string): unknown[] | undefined;
}

interface Automation {
  canDeleteObjects?: boolean;
  currentEditObject?: unknown;
}

/** Reference lines are switched off this long while a cell fills, then drawn again for it. */
export const REFERENCE_LINE_CYCLE_MS = 350;

const WINDOW_TOOLS = ['WindowLevel', 'WindowLevelCustom', 'Invert'];
const COLOUR_TOOLS = ['BrightnessContrast', 'StretchHistogram', 'HSL'];
// The annotation delete button has either id, as the deployment's toolbar data decides.
const DELETE_BUTTONS = ['DeleteAnn', 'DeleteAnnotations'];

/**
 * The rules that hold the viewer toolbar's buttons in step with what the viewer shows. Every rule
 * addresses the buttons of the active tab, whichever tab the event speaks of.
 */
@Injectable({ providedIn: 'root' })
export class ToolStateRules {
  private readonly tabs = inject(TabService);
  private readonly toolbar = inject(ToolbarService);
  private readonly modes = inject(InteractiveModes);
  private readonly bus = inject(CommandBus);
  private readonly auth = inject(AuthenticationService);
  private readonly options = inject(OptionsService);
  private registry: RegistryView | null = null;

  /** The main window hands in the series registry before it subscribes the rules. */
  attach(registry: RegistryView): void {
    this.registry = registry;
  }

  private activeTabId(): string {
    return this.tabs.get_allTabs()[this.tabs.activeTab]?.id ?? '';
  }

  private ids(names: readonly string[]): string[] {
    const tab = this.activeTabId();
    return tab ? names.map((n) => n + tab) : [];
  }

  private set(names: readonly string[], on: boolean): void {
    if (on) this.toolbar.enable(this.ids(names));
    else this.toolbar.disable(this.ids(names));
  }

  private activeViewer(): Viewer | null {
    const tab = this.activeTabId();
    const controller = tab ? this.tabs.get_tabData<{ getViewer?(): Viewer | null }>(tab, TabDataKeys.ViewController) : undefined;
    return controller?.getViewer?.() ?? null;
  }

  /** The window-level rule, on the frame at the cell's stack position. */
  checkWindowLevelForSelectedViewer(cell: Cell | null | undefined): void {
    if (!cell || !cell.selected) return;
    const index = cell.currentOffset;
    const frame: Frame | null = cell.get_frames().get_item(index) ?? null;
    if (!frame) return;
    if (frame.get_supportWindowLevel()) {
      if (!(this.registry ? this.registry.isDataReady(cell, index) : frame.get_isDataReady())) {
        this.set([...WINDOW_TOOLS, ...COLOUR_TOOLS], false);
        return;
      }
      this.set(WINDOW_TOOLS, true);
      this.set(COLOUR_TOOLS, false);
      const pending = frame.wlSettings as { width?: number; center?: number } | null;
      const wl = frame.get_wlRenderer();
      if (pending && wl && Number(pending.width) !== wl.windowLevelWidth && Number(pending.center) !== wl.windowLevelCenter) {
        frame.setWindowLevel(Number(pending.width), Number(pending.center));
      }
      return;
    }
    this.set(['WindowLevel', 'WindowLevelCustom'], false);
    this.set(['Invert', ...COLOUR_TOOLS], true);
  }

  /** The sub-cell rule: the frame attached to a newly selected sub-cell, selected cell or not. */
  onNewSubCellSelected(subCell: SubCell | null | undefined, frame: Frame | null | undefined): void {
    if (!subCell) return;
    const cell = subCell.parentCell;
    const index = frame && cell ? cell.get_frames().indexOf(frame) : -1;
    if (frame && index >= 0 && frame.get_supportWindowLevel() && frame.get_isDataReady()) {
      this.set(WINDOW_TOOLS, true);
      this.set(COLOUR_TOOLS, false);
    } else {
      this.set(['WindowLevel', 'WindowLevelCustom'], false);
      this.set(COLOUR_TOOLS, !!frame?.mrtiInfo);
      this.set(['Invert'], true);
    }
    this.enable3DCursor(subCell);
  }

  /** The 3D cursor for an MPR cell and for a cell MPR cells were made from. */
  enable3DCursor(subCell: SubCell | null | undefined): void {
    const cell = subCell?.parentCell ?? null;
    this.set(['Cursor3D'], !!cell && (cell instanceof ks.Controls.Medical.MPRCell || cell.get_children().count > 0));
  }

  /** Cine and stack buttons only for a cell with more than one stack position. */
  updateMultiFrame(cell: Cell | null | undefined, registry: Pick<RegistryView, 'get_maxAllowedStackIndex'> | null = this.registry): void {
    if (!cell || !registry) return;
    this.set(['CinePlayer', 'Stack'], registry.get_maxAllowedStackIndex(cell) > 1);
  }

  /** The stored-annotation rule, when a cell's list of stored sets has arrived. */
  onAnnotationsLoaded(args: { seriesInstanceUID?: string; id?: string } | undefined): void {
    const list = this.registry?.get_annotationIDs(args?.seriesInstanceUID ?? '', args?.id ?? '');
    const dental = this.options.isOn(OptionNames.DentalMode);
    const load = this.ids(['LoadAnn']);
    if (Array.isArray(list) && list.length > 0 && this.auth.hasPermission(PermissionNames.CanViewAnnotations)) {
      this.toolbar.enable(load);
      if (dental) this.toolbar.hilightBorder(load, '1px', '#ff0000');
    } else {
      this.toolbar.disable(load);
      if (dental) this.toolbar.unhilightBorder(load);
    }
    this.set(['SaveAnn'], this.auth.hasPermission(PermissionNames.CanStoreAnnotations));
    this.set([...DELETE_BUTTONS, 'CalibrateRuler'], false);
    this.set(['SecondaryCapture'], this.auth.hasPermission(PermissionNames.CanStore));
  }

  /** The designer rule: delete, calibrate and shutter follow what is being edited. */
  onCurrentDesignerChanged(args: { automation?: Automation | null; selectedObject?: unknown } | undefined): void {
    const automation = args?.automation;
    this.set(DELETE_BUTTONS, !!automation?.canDeleteObjects && !!automation.currentEditObject);
    this.set(['CalibrateRuler'], args?.selectedObject instanceof ks.Annotations.Core.AnnPolyRulerObject);
    this.set(['ShutterObject'], this.enableShutterObject());
  }

  /** A shutter can be made from the active cell's object being edited. */
  enableShutterObject(): boolean {
    const cell = this.registry?.get_activeCell();
    if (!cell || !this.activeViewer()) return false;
    const automation = cell._annotationControl?.automation as Automation | undefined;
    return !!automation?.currentEditObject && ks.Controls.Medical.ShutterObject.isValid(automation.currentEditObject);
  }

  /** New image data: the tools follow it, and the tab's mode runs again on every cell. */
  onImageDataReady(args: { id?: string } | undefined): void {
    const cell = this.registry?.get_seriesCellById(args?.id) ?? null;
    const tab = this.activeTabId();
    // read before anything below changes it
    const mode = this.modes.GetCurrentInteractiveMode(tab);
    this.checkWindowLevelForSelectedViewer(cell);
    this.set(['ShutterObject'], this.enableShutterObject());
    if (!tab) return;
    if (mode === Action.WindowLevel && this.toolbar.isEnabled(`WindowLevel${tab}`)) {
      this.bus.dispatch('WindowLevelInteractiveMode', { buttonId: `WindowLevel${tab}` });
      return;
    }
    const button = this.modes.get_currentIcon(tab)?.id ?? (mode === Action.WindowLevel ? `WindowLevel${tab}` : undefined);
    if (!button) return;
    this.modes.SetCurrentInteractiveMode(mode, button);
    this.modes.enumerateCell((c) => {
      c.stopCommand(Action.Offset2);
      c.runCommand(mode);
    });
  }

  /** A cell's frames exist: its tools, its overlay texts, and one redraw of the reference lines. */
  onLoadingSeriesFrames(args: { id?: string } | undefined, later: (fn: () => void, ms: number) => void = (fn, ms) => setTimeout(fn, ms)): void {
    const cell = this.registry?.get_seriesCellById(args?.id) ?? null;
    const tab = this.activeTabId();
    this.updateMultiFrame(cell);
    this.checkWindowLevelForSelectedViewer(cell);
    this.showLinked(this.registry?.get_activeCell());
    if (cell && tab && this.tabs.get_tabData(tab, TabDataKeys.TagToggle) !== true) cell.set_overlayTextVisible(false);
    const viewer = this.activeViewer();
    if (!viewer || !(viewer.showReferenceLine || viewer.showFirstAndLastReferenceLine)) return;
    const flag = viewer.showReferenceLine ? 'showReferenceLine' : 'showFirstAndLastReferenceLine';
    viewer[flag] = false;
    viewer.invalidate();
    later(() => {
      viewer[flag] = true;
      (viewer as { refreshReferenceLine?(): void }).refreshReferenceLine?.();
    }, REFERENCE_LINE_CYCLE_MS);
  }

  /** Another cell became active by a click. */
  onActiveSeriesChanged(args: { seriesInstanceUID?: string; id?: string } | undefined): void {
    const cell = this.registry?.get_activeCell() ?? null;
    this.checkWindowLevelForSelectedViewer(cell);
    this.updateMultiFrame(cell);
    this.showLinked(cell);
    this.onAnnotationsLoaded(args);
  }

  /**
   * Link Images shows whether the active cell is linked: cells start linked, and a button that showed otherwise
   * would unlink them at the press that was meant to link them.
   */
  showLinked(cell: Cell | null | undefined): void {
    const tab = this.activeTabId();
    if (!cell || !tab) return;
    this.toolbar.updateClass(`LinkImages${tab}`, 'Linked', 'UnLinked', () => cell.linked);
  }

  /** A stack change re-checks window level, except while cine plays (every step would). */
  onStackChanged(cinePlaying: boolean): void {
    if (cinePlaying) return;
    this.checkWindowLevelForSelectedViewer(this.registry?.get_activeCell());
  }

  /** The Delete key: the selected annotation when one can go, else the active cell. */
  onDelete(): void {
    const cell = this.registry?.get_activeCell();
    const automation = cell?.get_automation() as Automation | null | undefined;
    if (!automation) return;
    if (automation.canDeleteObjects && automation.currentEditObject) this.bus.dispatch('OnDeleteAnnotation');
    else this.bus.dispatch('DeleteCell');
  }

  /** The timeline button only where the tab has a timeline strip to show. */
  checkTimeline(tabId: string): void {
    const controller = this.tabs.get_tabData<{ toggleView?: unknown }>(tabId, TabDataKeys.ViewController);
    if (controller && typeof controller.toggleView !== 'function') this.toolbar.disable(`StudyTimeLine${tabId}`);
  }
}
