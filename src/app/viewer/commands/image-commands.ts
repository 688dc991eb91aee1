/*
 * Applies image adjustments to the active cell's frames and keeps the toolbar buttons in step. The
 * dialog commands check their button, wait for typed values, bring them into range and then either
 * set a window or append a processing entry. The dental toggles take each other's place in the
 * list instead of piling up, and reach all frames of a linked cell. Switching one on in an
 * unlinked cell also disables its rivals' buttons until the cell reports a processed frame; the
 * record needed to undo that travels on the cell.
 */
import { Injectable, inject } from '@angular/core';
import { ks } from '../../../kestal';
import { CommandBus } from '../../core/commands/command-bus.service';
import { _jsFileCoreColorPath } from '../../core/start-up/worker-scripts';
import { TabService } from '../../core/tabs/tab.service';
import { BrightnessContrastController, brightnessContrastArguments, type BrightnessContrastValues } from '../../tools/dialogs/brightness-contrast.controller';
import { clamp } from '../../tools/dialogs/adjustment-values';
import { HSLController, hslArguments, type HslValues } from '../../tools/dialogs/hsl.controller';
import { WindowLevelCustomController, readWindow, type WindowSettings } from '../../tools/dialogs/window-level-custom.controller';
import { ModalService } from '../../widgets/modal.service';
import { ToolbarService } from '../../widgets/toolbar.service';
import { spyGlassState } from '../host/spy-glass-state';
import { SeriesManagerService } from '../series/series-manager.service';
import { itemOfActiveTab, type Cell, type Frame } from './active-tab';

type Entry = InstanceType<typeof ks.ImageProcessing>;

/** The dental re-enable record a cell carries while a filter's first drawing is on its way. */
export interface DentalReenable {
  toolbarService: Pick<ToolbarService, 'enable'>;
  buttons: string[];
}
/**
 * The record is optional: a cell without one passes through imageProcessingReady with no button
 * touched.
 */
type DentalCell = Cell & { ip?: DentalReenable };

const DENTAL_ARGUMENTS = { MultiscaleEnhancement: "1000,-1,-1,-1,-1,'Gaussian'=", UnsharpMask: '150,150,0' };
/** Each filter, its gamma text, the others in the order they are tried, and the buttons it disables. */
const DENTAL_FILTERS: Record<string, { filter: string; gamma: string; others: string[]; disables: string[] }> = {
  OnTogglePerio: { filter: 'Perio', gamma: '65=', others: ['Endo', 'Dentin'], disables: ['Endo', 'Dentin'] },
  OnToggleDentin: { filter: 'Dentin', gamma: '76=', others: ['Endo', 'Perio'], disables: ['Endo', 'Perio'] },
  OnToggleEndo: { filter: 'Endo', gamma: '85=', others: ['Perio', 'Dentin'], disables: ['Dentin', 'Perio'] },
};
/**
 * Used to release buttons: all three after a typed window, the two others after a dental toggle.
 */
const DENTAL_BUTTONS = ['Perio', 'Endo', 'Dentin'];

export function dentalEntry(filter: string, gamma: string): Entry {
  return new ks.ImageProcessing('', filter, { MultiscaleEnhancement: DENTAL_ARGUMENTS.MultiscaleEnhancement, GammaCorrect: gamma, UnsharpMask: DENTAL_ARGUMENTS.UnsharpMask });
}

/** Removes the first entry of the first name, in the order given, that the frame carries; true after a removal. */
export function removeImageProcessing(frame: Frame, names: readonly string[]): true | undefined {
  const list = frame.imageProcessingList;
  for (const name of names) {
    // The order of `names` decides, not the order of the list: with Dentin before Endo in the list
    // and names Endo, Dentin, it is Endo that goes and Dentin that stays. Empty slots in the list
    // are passed over.
    const i = list.findIndex((e) => e?.command === name);
    if (i >= 0) {
      list.splice(i, 1);
      return true;
    }
  }
  return undefined;
}

/** Toggles the entry's filter on the frame, first removing one of the others; true when it went off. */
export function toggleImageProcessing(frame: Frame, entry: Entry, others: readonly string[]): boolean {
  // Compared by command alone, so an entry of the same filter with other arguments also counts as
  // switched on.
  const had = frame.imageProcessingList.some((e) => e?.command === entry.command);
  // Runs in both directions: a rival filter is taken out even when the entry's own filter is about
  // to go off.
  removeImageProcessing(frame, others);
  if (had) {
    removeImageProcessing(frame, [entry.command]);
    return true;
  }
  // Added at the end, so brightness or colour entries already in the list keep their place before
  // it.
  frame.imageProcessingList.push(entry);
  return false;
}

/** One-shot: the cell's processed frame is drawn, so the other dental buttons work again. */
export function imageProcessingReady(sender: DentalCell): void {
  // Removal needs the very function that was added, which is why this is a module function and not
  // a closure made per toggle. Once it is off, later drawings no longer enable buttons.
  sender.remove_imageProcessingReady(imageProcessingReady as never);
  const ip = sender.ip;
  if (ip) ip.toolbarService.enable(ip.buttons);
}

/**
 * The image adjustment commands: a typed window, brightness and contrast, hue, saturation and
 * lightness, the histogram stretch, and the dental filters. Apart from the window each is an entry in
 * a frame's processing list, which the toolkit applies at every drawing.
 */
@Injectable({ providedIn: 'root' })
export class ImageCommands {
  private readonly bus = inject(CommandBus);
  private readonly registry = inject(SeriesManagerService);
  private readonly tabs = inject(TabService);
  private readonly toolbar = inject(ToolbarService);
  private readonly modal = inject(ModalService);

  register(): void {
    this.bus.register('WindowLevelCustom', () => this.windowLevelCustom());
    this.bus.register('BrightnessContrast', () => this.brightnessContrast());
    this.bus.register('HSL', () => this.hsl());
    this.bus.register('StretchHistogram', () => this.stretchHistogram());
    // The table's key is both the command name and the argument by which toggleDental finds its
    // row.
    for (const name of Object.keys(DENTAL_FILTERS)) this.bus.register(name, () => this.toggleDental(name));
    // The scripts start now, so a first filter or preview costs no worker start.
    ks.ImageProcessing.warmUp();
    ks.ImageProcessing.warmUp(_jsFileCoreColorPath);
  }

  /**
   * The id is worked out at each call, so the answer concerns the tab active at that moment.
   */
  private enabled(item: string): boolean {
    return this.toolbar.isEnabled(itemOfActiveTab(this.tabs, item));
  }

  async windowLevelCustom(): Promise<void> {
    if (!this.enabled('WindowLevel') || !this.registry.get_activeCell()) return;
    const frame = this.registry.get_activeCellFrame();
    const wl = frame?.get_wlRenderer();
    // A frame may have no window-level renderer, as with colour images; there is then no window to
    // edit and no dialog.
    if (!frame || !wl) return;
    const settings: WindowSettings = {
      width: wl.get_windowLevelWidth(),
      center: wl.get_windowLevelCenter(),
      originalWindowLevelWidth: wl.get_originalWindowLevelWidth(),
      originalWindowLevelCenter: wl.get_originalWindowLevelCenter(),
    };
    let result: WindowSettings;
    try {
      result = await this.modal.open<WindowSettings>(WindowLevelCustomController, { settings });
    } catch {
      return;
    }
    // Input that yields no window ends the command with every frame unchanged.
    const window = readWindow(result.width, result.center);
    if (!window) return;
    // The numbers read from the input overwrite the typed texts, while the original window is
    // kept: width '0' and center '40' with originals 400 and 40 give width 1, center 40, 400 and
    // 40.
    const record = { ...result, ...window };
    const cell = this.registry.get_activeCell();
    if (cell?.linked) {
      this.registry.enumerateFrames(cell, (f, i) => {
        // Frames in view change now, and any older pending window is dropped so that it cannot
        // linger beside the new one. The rest just hold the record; they all share one object, so
        // changing it through one frame would show on the others.
        if (this.registry.withinVisibleRange(cell, i)) {
          f.setWindowLevel(window.width, window.center);
          f.wlSettings = null;
        } else {
          f.wlSettings = record;
        }
      });
    } else {
      frame.setWindowLevel(window.width, window.center);
      frame.wlSettings = null;
    }
    for (const id of DENTAL_BUTTONS) this.toolbar.unpress(itemOfActiveTab(this.tabs, id));
  }

  async brightnessContrast(): Promise<void> {
    if (!this.registry.get_activeCell() || !this.enabled('BrightnessContrast')) return;
    let v: BrightnessContrastValues;
    try {
      v = await this.modal.open<BrightnessContrastValues>(BrightnessContrastController, { frame: this.registry.get_activeCellFrame() });
    } catch {
      return;
    }
    // Text that is not a number becomes 0 and the rest is held to the range: 'abc' gives 0, 250
    // gives 100. The arguments are scaled afterwards, so contrast 1.5 is sent as 15.
    const values = { contrast: clamp(Number(v.contrast) || 0, -100, 100), brightness: clamp(Number(v.brightness) || 0, -100, 100) };
    this.append(new ks.ImageProcessing(_jsFileCoreColorPath, 'ContrastBrightnessIntensity', brightnessContrastArguments(values)));
  }

  async hsl(): Promise<void> {
    if (!this.registry.get_activeCell() || !this.enabled('HSL')) return;
    let v: HslValues;
    try {
      v = await this.modal.open<HslValues>(HSLController, { frame: this.registry.get_activeCellFrame() });
    } catch {
      return;
    }
    // Hue has the wider range, 180 either way: 400 becomes 180, while a saturation of -300 becomes
    // -100.
    const values = { hue: clamp(Number(v.hue) || 0, -180, 180), saturation: clamp(Number(v.saturation) || 0, -100, 100), lightness: clamp(Number(v.lightness) || 0, -100, 100) };
    this.append(new ks.ImageProcessing(_jsFileCoreColorPath, 'ChangeHueSaturationIntensity', hslArguments(values)));
  }

  stretchHistogram(): void {
    if (!this.registry.get_activeCell() || !this.enabled('StretchHistogram')) return;
    const frame = this.registry.get_activeCellFrame();
    // The low-resolution image is measured if there is one, otherwise the thumbnail. With neither,
    // or without a 2D context, the command ends quietly.
    const canvas = frame?.lowResImage ?? frame?.thumbnailImage;
    const ctx = canvas?.getContext('2d');
    if (!frame || !canvas || !ctx) return;
    const point = ks.Controls.Medical.ImageProcessing.getHistogramPoint(ctx.getImageData(0, 0, canvas.width, canvas.height).data, 10);
    // The same two bounds go to the shared spy glass state and into the entry, so both hold the
    // same stretch.
    spyGlassState.stretchIntensityLow = point.x;
    spyGlassState.stretchIntensityHigh = point.y;
    this.append(new ks.ImageProcessing(_jsFileCoreColorPath, 'StretchHistogram', { low: point.x, high: point.y }), frame);
  }

  /** Appends to the active frame's list (earlier entries stay) and repaints it. */
  private append(entry: Entry, frame = this.registry.get_activeCellFrame()): void {
    if (!frame) return;
    frame.imageProcessingList.push(entry);
    // The list takes effect at drawing, so without this the new entry would not show until
    // something else caused a repaint.
    frame.invalidate();
  }

  toggleDental(name: string): void {
    const spec = DENTAL_FILTERS[name]!;
    const cell = this.registry.get_activeCell() as DentalCell | null;
    if (!cell) return;
    // Built once per command, so all frames of a linked cell that switch on hold the same entry
    // object.
    const entry = dentalEntry(spec.filter, spec.gamma);
    const active = this.registry.get_activeCellFrame();
    // Stays undefined if the active frame is not among those enumerated; the filter's own button
    // is then left as it is, which is why the tests below compare with true and false strictly.
    let switchedOff: boolean | undefined;
    if (cell.linked) {
      this.registry.enumerateFrames(cell, (f) => {
        // Each frame toggles from its own state: if only one of four already has the filter, that
        // one loses it and the other three gain it. The button follows the active frame.
        const off = toggleImageProcessing(f, entry, spec.others);
        if (f === active) switchedOff = off;
        f.invalidate();
      });
    } else {
      if (!active) return;
      switchedOff = toggleImageProcessing(active, entry, spec.others);
      active.invalidate();
      if (!switchedOff) {
        // The ids are fixed here, so the handler gives back this tab's buttons even if another tab
        // is active when the drawing is done.
        const buttons = spec.disables.map((id) => itemOfActiveTab(this.tabs, id));
        this.toolbar.disable(buttons);
        cell.ip = { toolbarService: this.toolbar, buttons };
        // Removing first keeps the handler single when the filter is switched on again before an
        // earlier drawing has reported.
        cell.remove_imageProcessingReady(imageProcessingReady as never);
        cell.add_imageProcessingReady(imageProcessingReady as never);
      }
    }
    const own = itemOfActiveTab(this.tabs, spec.filter);
    if (switchedOff === false) this.toolbar.press(own);
    else if (switchedOff === true) this.toolbar.unpress(own);
    for (const id of DENTAL_BUTTONS) if (id !== spec.filter) this.toolbar.unpress(itemOfActiveTab(this.tabs, id));
  }
}
