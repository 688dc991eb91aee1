/*
 * Connects the toolbar, the canvas and the property pane to one `TemplateEditing`, which holds the
 * list, the current template and the unsaved-change flag. A user action enters through a method
 * here, goes to `editing`, and comes back through the host callbacks, which update signals,
 * buttons, rows and canvas. The canvas is reached through `editorApi`, which starts empty, so its
 * functions are called optionally. The selection is shared through the service, where deletion
 * picks it up. Construction order matters: opening the list already triggers the callbacks, so the
 * configuration and `editing` must exist by then.
 */
import { Component, DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { formatDate } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { ks } from '../../kestal';
import { KSDevice, KSHelper } from '../../kestal/ks-helper';
import { EventNames } from '../core/events/event-names';
import { EventService, type Remover } from '../core/events/event.service';
import { Template, type TemplateFrame } from '../core/models';
import { OptionNames } from '../core/options/option-names';
import { OptionsService } from '../core/options/options.service';
import { RootStateService } from '../core/page/root-state.service';
import { AuthenticationService } from '../core/session/authentication.service';
import { IdleService } from '../core/session/idle.service';
import { PermissionNames } from '../core/session/permission-names';
import { TemplateService } from '../core/clients/template.service';
import { Utils } from '../core/util/utils';
import { LayoutSettings } from '../widgets/border-layout';
import { LayoutApi, LayoutDirective } from '../widgets/layout.directive';
import { ModalService } from '../widgets/modal.service';
import { PropertyGridComponent } from '../widgets/property-grid.component';
import { ScrollerComponent } from '../widgets/scroller.component';
import { ToolbarComponent } from '../widgets/toolbar.component';
import { ToolbarService } from '../widgets/toolbar.service';
import { WarningDialogComponent } from '../widgets/warning-dialog.component';
import { AlignOperation, EditorApi, EditorMode, TemplateEditorConfig } from './canvas-config';
import { EditorMessages } from './editor-messages';
import { EditorTexts } from './editor-texts';
import { GuardAnswer, TemplateEditing } from './template-editing';
import { TemplateEditorService } from './template-editor.service';
import { CanvasHost, TemplateCanvasComponent } from './template-canvas.component';
import { PropertyRow, applyFrameChange, applyTemplateChange, datePattern, frameRows, templateRows } from './template-properties';
import { ALIGNMENT_ITEMS, Items, TEMPLATE_TOOLBAR_KEY, buildTemplateToolbar, elementId } from './template-toolbar';

/**
 * Also the longest normal wait before the alignment buttons react, since the first check comes one
 * full interval after the second box is selected.
 */
export const ALIGNMENT_POLL_MS = 500;
const LAYOUT_FALLBACK_MS = 1000;
const CENTER_RESIZE_DEBOUNCE_MS = 250;

export { datePattern };

/** The template editor screen: list, canvas, properties and the toolbar that drives them. */
@Component({
  selector: 'template-editor-view',
  imports: [LayoutDirective, PropertyGridComponent, ScrollerComponent, TemplateCanvasComponent, ToolbarComponent, TranslatePipe, WarningDialogComponent],
  templateUrl: './template-editor.page.html',
  styleUrl: './template-editor.page.css',
})
export class TemplateEditorController implements CanvasHost {
  private readonly service = inject(TemplateEditorService);
  private readonly toolbar = inject(ToolbarService);
  private readonly auth = inject(AuthenticationService);
  private readonly options = inject(OptionsService);
  private readonly events = inject(EventService);
  private readonly templateService = inject(TemplateService);
  private readonly modal = inject(ModalService);
  private readonly messages = inject(EditorMessages);
  readonly texts = inject(EditorTexts);
  protected readonly idle = inject(IdleService);

  readonly toolbarKey = TEMPLATE_TOOLBAR_KEY;
  readonly toolbars = [buildTemplateToolbar()];
  readonly editing: TemplateEditing;
  /** Bumped when the list or a name in it changes; the list is changed in place. */
  readonly listVersion = signal(0);
  /**
   * Mirrors `editing.currentTemplate` for the view. A rename keeps the same object and so does not
   * notify through this signal; `listVersion` covers that case.
   */
  readonly current = signal<Template | undefined>(undefined);
  readonly propertyGridItems = signal<PropertyRow[]>([]);
  readonly warning = signal(false);
  /** The boxes the canvas is to select; replaced on load and New. */
  selectedFrames: TemplateFrame[] | null = null;
  /**
   * True while boxes of the current template may not be moved; worked out anew whenever another
   * template becomes current.
   */
  cancelMove = false;
  readonly editorApi: EditorApi = {};
  readonly layoutApi: LayoutApi = {};
  readonly editorConfig: TemplateEditorConfig;
  readonly layoutConfig: LayoutSettings;

  /** The box whose rows the pane shows; none while it shows the template's. */
  private shownFrame: TemplateFrame | undefined;
  /**
   * Undefined means no poll is running; `onSelectedItemsChanged` relies on that to start at most
   * one.
   */
  private alignmentPoll: ReturnType<typeof setInterval> | undefined;
  /**
   * Timeouts still waiting to fire, so that `stop` can cancel them when the screen goes away.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly removers: Remover[] = [];

  constructor() {
    // Registers this screen with the shared service; `stop` takes the registration back.
    this.service.templateEditController = this;
    this.texts.ask();
    const config = new TemplateEditorConfig();
    config.editorMode = EditorMode.Select;
    config.editAfterDraw = false;
    config.keepDrawing = true;
    config.onSelectedItemsChanged = (frames) => this.onSelectedItemsChanged(frames);
    config.onFrameChanged = (frame, args) => this.onFrameChanged(frame, args);
    config.borderSize = this.options.get(OptionNames.TemplateBorderSize);
    config.borderColor = this.options.get(OptionNames.TemplateBorderColor);
    config.backgroundColor = this.options.get(OptionNames.TemplateBackgroundColor);
    config.foreColor = this.options.get(OptionNames.TemplateForeColor);
    config.boundsNotification = this.options.get(OptionNames.TemplateBoundsNotification);
    this.editorConfig = config;
    const device = KSHelper.device;
    this.layoutConfig = {
      name: 'editorLayout',
      north__size: 'auto',
      north__resizable: false,
      north__showOverflowOnHover: true,
      west__size: device === KSDevice.tablet ? '30%' : device === KSDevice.mobile ? '60%' : '20%',
      west__initClosed: false,
      spacing_open: Utils.get_spacingSize(),
      spacing_closed: Utils.get_spacingSize(),
      livePaneResizing: false,
    };

    // These callbacks run as early as `open` below, so they may use only what has been set up by
    // then.
    this.editing = new TemplateEditing({
      addTemplate: (t) => this.templateService.AddTemplate(t),
      updateTemplate: (t) => this.templateService.UpdateTemplate(t),
      askToSave: () => this.askToSave(),
      saved: (added) =>
        void this.messages.notify(this.texts.get('DIALOGS_NOTIFICATION'), this.texts.get(added ? 'DIALOGS_TEMPLATE_ADDED' : 'DIALOGS_TEMPLATE_UPDATE')),
      refused: (message) => this.messages.alert(message),
      currentChanged: (t, selected) => this.onCurrentChanged(t, selected),
      // A rename switches the pane to the template's rows even if a box's rows were showing, so
      // the new name appears there.
      renamed: () => {
        this.setTemplateProperties();
        this.listChanged();
      },
      // The passed flag can be ignored because `editing` stores it before it calls back, and
      // `checkSave` reads it from there.
      dirtyChanged: () => this.checkSave(),
      newTemplateName: () => this.newTemplateName(),
      createTemplate: (name) => new Template(name),
      reload: () => this.auth.reloadSignedIn(),
    });

    const list = inject(ActivatedRoute).snapshot.data['templates'] as Template[] | null | undefined;
    // Answers the first event and then unsubscribes. The remover is also kept in `removers` for a
    // screen that closes before its toolbar exists, so it may be called twice.
    const offToolbar = this.events.subscribe(EventNames.ToolbarCreated, () => {
      offToolbar();
      this.setToolbarStates();
    });
    this.removers.push(
      offToolbar,
      this.events.subscribe<{ templates?: Template[] }>(EventNames.TemplatesImported, (_e, d) => this.onTemplatesImported(d.args?.templates)),
      this.events.subscribe<{ element?: Element }>(EventNames.CenterPaneResized, (_e, d) => this.onCenterPaneResized(d.args?.element)),
    );
    // Must come after `editing` is assigned, because loading the first template calls
    // `onCurrentChanged`, which reads it back through `canDraw`. A null list opens as an empty
    // one.
    this.editing.open(list);
    // This and `watchIdle` use `inject`, `effect` and `takeUntilDestroyed` without arguments,
    // which work only in an injection context such as this constructor.
    this.watchLayout();
    this.watchIdle();
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  // --- the list -------------------------------------------------------------------------

  get templates(): Template[] {
    // Read for its side effect: it makes the reader depend on the version, since the array stays
    // the same object after a push or splice.
    this.listVersion();
    return this.editing.templates;
  }

  get currentTemplate(): Template | undefined {
    return this.editing.currentTemplate;
  }

  get currentTemplateName(): string {
    return this.editing.currentTemplateName;
  }

  get currentTemplateId(): string {
    return this.editing.currentTemplateId;
  }

  get currentFrames(): TemplateFrame[] | undefined {
    return this.currentTemplate?.Frames;
  }

  /** Scripts of a built-in template open read-only, whether or not the pane has shown their box. */
  get scriptsReadOnly(): boolean {
    return this.currentTemplate?.BuiltIn === true;
  }

  get isDirty(): boolean {
    return this.editing.isDirty;
  }

  loadTemplate(template: Template): Promise<void> {
    // Counts as a list change even after Cancel; answering "no" may have removed a new template or
    // put a load copy in its place.
    return this.editing.loadTemplate(template).then(() => this.listChanged());
  }

  /**
   * Switches at once, without the question about unsaved changes; `loadTemplate` is the way that
   * asks.
   */
  load(template: Template): void {
    this.editing.load(template);
    this.listChanged();
  }

  async onNewTemplate(): Promise<void> {
    const before = this.currentTemplate;
    await this.editing.onNewTemplate();
    // The same object means that the user cancelled or the save failed, so mode and buttons stay
    // as they were. A new template has no boxes, so Delete Box goes off and the mode returns to
    // Select.
    if (this.currentTemplate !== before) {
      this.toolbar.disable(elementId(Items.DeleteTemplateBox));
      this.onSelect();
    }
    this.listChanged();
  }

  /**
   * `then` runs only if the saved template is still the current one when the reply arrives. The
   * result is false with no template, a failed call or a refusal.
   */
  saveTemplate(then?: () => void): Promise<boolean> {
    return this.editing.saveTemplate(then);
  }

  renameTemplate(name: string): void {
    this.editing.renameTemplate(name);
    this.listChanged();
  }

  deleteCurrentTemplate(): void {
    this.editing.deleteCurrentTemplate();
    this.listChanged();
  }

  dropTemplate(template: Template): void {
    this.editing.dropTemplate(template);
    this.listChanged();
  }

  onDeleteSelectedFrames(): void {
    // Checked here as well as on the button, because `deleteFrames` itself does not look at
    // permissions or at `BuiltIn`.
    if (!this.canDraw) return;
    this.editing.deleteFrames(this.service.selectedFrames);
    // The boxes were spliced out of the same array, so the canvas has to be told to follow.
    this.editorApi.modelChanged?.();
  }

  onReturnToViewer(): Promise<void> {
    return this.editing.onReturnToViewer();
  }

  onNewFrame(_frame?: TemplateFrame): void {
    this.editing.markChanged();
  }

  onFrameChanged(_frame?: TemplateFrame, _args?: unknown): void {
    this.editing.markChanged();
  }

  checkSave(): void {
    this.toolbar.enable(elementId(Items.SaveTemplate), () => this.editing.isDirty);
  }

  /** "New Template" and the present time, in the patterns the options hold at this moment. */
  private newTemplateName(): string {
    const pattern = datePattern(this.options.get(OptionNames.DateFormat), this.options.get(OptionNames.TimeFormat));
    // The locale is fixed, so the date part does not follow the interface language, while the two
    // words before it do.
    return `${this.texts.get('NEW')} ${this.texts.get('TEMPLATE')} ${formatDate(new Date(), pattern, 'en-US')}`;
  }

  private onTemplatesImported(list: Template[] | undefined): void {
    // The event may come without a list; then nothing changes.
    if (!Array.isArray(list)) return;
    this.editing.imported(list);
    this.listChanged();
  }

  private async askToSave(): Promise<GuardAnswer> {
    try {
      return await this.modal.confirm({ header: 'Template Changed', msg: 'Do you want to save changes' });
    } catch {
      // A question that fails counts as Cancel: the pending action stops, and changes are neither
      // saved nor dropped.
      return 'cancel';
    }
  }

  /**
   * Runs on load, on New and when the last template is gone. Loading passes the first box as the
   * selection, so its rows show at once; a template without boxes shows its own rows, and no
   * template empties the pane.
   */
  private onCurrentChanged(template: Template | undefined, selected: TemplateFrame[]): void {
    this.current.set(template);
    this.cancelMove = !this.canDraw;
    // the old boxes' objects go first; that may report an emptied selection
    this.editorApi.modelChanged?.();
    // Set after `modelChanged`, because an emptied selection reported from there would write the
    // service's selection and the rows, and would otherwise win over the new ones.
    this.selectedFrames = selected;
    this.service.selectedFrames = selected;
    if (template && selected.length === 1) this.setFrameProperties(selected[0]);
    else if (template) this.setTemplateProperties();
    else this.clearProperties();
    this.setDrawState();
    if (!template) this.toolbar.disable(elementId(Items.DeleteTemplateBox));
    // Comes after both selection fields are set, so the canvas finds the new boxes when it is told
    // to look.
    this.editorApi.selectionChanged?.();
    this.listChanged();
  }

  private listChanged(): void {
    this.listVersion.update((v) => v + 1);
  }

  // --- properties -----------------------------------------------------------------------

  onSelectedItemsChanged(frames: TemplateFrame[]): void {
    // One box shows its own rows; none or several show the template's. Picking a single box while
    // drawing also ends Draw mode.
    const list = frames ?? [];
    if (list.length === 1) {
      this.setFrameProperties(list[0]);
      if (this.editorConfig.editorMode === EditorMode.Draw) this.onSelect();
    } else {
      this.setTemplateProperties();
    }
    this.toolbar.enable(elementId(Items.DeleteTemplateBox), () => this.canDraw && list.length > 0);
    this.service.selectedFrames = list;
    if (list.length >= 2) {
      // Going from two boxes to three keeps the running interval instead of starting a second one.
      this.alignmentPoll ??= setInterval(() => this.onCheckAlignment(), ALIGNMENT_POLL_MS);
    } else {
      // With the poll stopped nothing else would turn the alignment buttons off, so that happens
      // here without waiting for a tick.
      this.stopAlignmentPoll();
      this.toolbar.disable(ALIGNMENT_ITEMS.map(elementId));
    }
  }

  onCheckAlignment(): void {
    const target = this.editorApi.alignmentTarget?.();
    // Undefined means there is no answer yet, and the buttons keep their state; false disables
    // them, and true enables them if the template may be edited.
    if (target === undefined) return;
    const allowed = target && this.currentTemplate?.BuiltIn !== true && this.can(PermissionNames.CanEditTemplates);
    this.toolbar.enable(ALIGNMENT_ITEMS.map(elementId), () => allowed);
  }

  setTemplateProperties(): void {
    const template = this.currentTemplate;
    if (!template) return;
    // This field decides where `onPropertyChanged` writes. If it kept the old box, an edit in the
    // template's rows would land in that box.
    this.shownFrame = undefined;
    this.propertyGridItems.set(templateRows(this.service, template, this.editable, datePattern(this.options.get(OptionNames.DateFormat), this.options.get(OptionNames.TimeFormat))));
  }

  setFrameProperties(frame: TemplateFrame): void {
    // Written on a box only when its rows are shown, so boxes not yet picked do not carry the
    // mark; `scriptsReadOnly` therefore asks the template instead.
    frame.readOnly = this.currentTemplate?.BuiltIn === true;
    this.shownFrame = frame;
    this.propertyGridItems.set(frameRows(frame, this.editable));
  }

  onPropertyChanged(name: string, text: string): void {
    // Any edit sets the flag, even one that enters the same value again.
    this.editing.markChanged();
    const frame = this.shownFrame;
    if (frame) {
      applyFrameChange(frame, name, text);
      // Of the box properties, these two make the canvas rebuild from the model.
      if (name === 'Rotation' || name === 'FrameNumber') this.editorApi.modelChanged?.();
    } else if (this.currentTemplate) {
      applyTemplateChange(this.service, this.currentTemplate, name, text);
      // The list displays the name, and the template object itself stays the same.
      if (name === 'Name') this.listChanged();
    }
    this.checkSave();
  }

  private clearProperties(): void {
    this.shownFrame = undefined;
    this.propertyGridItems.set([]);
  }

  /** Every row is enabled only for a template that is not built-in, and only with the right to edit. */
  private get editable(): boolean {
    // Unlike `canDraw`, this is also true with no current template, provided the permission is
    // there.
    return this.currentTemplate?.BuiltIn !== true && this.can(PermissionNames.CanEditTemplates);
  }

  // --- toolbar, modes, alignment and grid -------------------------------------------------

  get canDraw(): boolean {
    const t = this.currentTemplate;
    return !!t && t.BuiltIn !== true && this.can(PermissionNames.CanEditTemplates);
  }

  /**
   * Button calls made while the list was opening came before the toolbar event, so the whole row
   * is set again here from the present state.
   */
  private setToolbarStates(): void {
    const id = elementId;
    this.toolbar.disable(id(Items.SaveTemplate));
    this.toolbar.enable(id(Items.NewTemplate), () => this.can(PermissionNames.CanAddTemplates));
    this.toolbar.enable([id(Items.DrawTemplateBox), id(Items.DeleteTemplateBox)], () => this.canDraw);
    this.toolbar.enable(id(Items.DeleteTemplate), () => this.can(PermissionNames.CanDeleteTemplates));
    this.toolbar.enable(id(Items.RenameTemplate), () => this.can(PermissionNames.CanEditTemplates));
    this.toolbar.enable(id(Items.ImportTemplates), () => this.can(PermissionNames.CanImportTemplates));
    this.toolbar.enable(id(Items.ExportTemplates), () => this.can(PermissionNames.CanExportTemplates));
    this.toolbar.enable([id(Items.ToggleGrid), id(Items.ToggleSnapToGrid)], () => this.can(PermissionNames.CanEditTemplates));
    // Alignment starts disabled and is released by the poll once two or more boxes have a target.
    this.toolbar.disable(ALIGNMENT_ITEMS.map(id));
    // Matches the Select mode that the constructor put into the configuration.
    this.toolbar.press(id(Items.SelectTemplateBox));
    this.checkSave();
  }

  private setDrawState(): void {
    this.toolbar.enable(elementId(Items.DrawTemplateBox), () => this.canDraw);
  }

  onSelect(): void {
    this.setMode(EditorMode.Select, Items.SelectTemplateBox, Items.DrawTemplateBox);
  }

  onDraw(): void {
    this.setMode(EditorMode.Draw, Items.DrawTemplateBox, Items.SelectTemplateBox);
  }

  /**
   * The two buttons act as a pair, one pressed and the other released. The mode is stored before
   * `configChanged`, so the canvas reads the new value.
   */
  private setMode(mode: EditorMode, pressed: string, released: string): void {
    this.editorConfig.editorMode = mode;
    this.toolbar.press(elementId(pressed));
    this.toolbar.unpress(elementId(released));
    this.editorApi.configChanged?.();
  }

  onAlignLeft(): void { this.align('alignLefts'); }
  onAlignRight(): void { this.align('alignRights'); }
  onAlignCenter(): void { this.align('alignCenters'); }
  onAlignTop(): void { this.align('alignTops'); }
  onAlignBottom(): void { this.align('alignBottoms'); }
  onAlignMiddle(): void { this.align('alignMiddles'); }
  onMakeSameWidth(): void { this.align('makeSameWidth'); }
  onMakeSameHeight(): void { this.align('makeSameHeight'); }
  onMakeSameSize(): void { this.align('makeSameSize'); }

  /** A built-in template stays as loaded, whatever reaches this point. */
  private align(operation: AlignOperation): void {
    if (!this.canDraw) return;
    const automation = this.getAutomation();
    if (!automation) return;
    // The operation is the name of a method on the automation object; calling it through the
    // object keeps its `this`. The positions are refreshed afterwards, once the boxes have moved.
    automation[operation]();
    this.editorApi.updatePositions?.();
  }

  /**
   * Undefined as long as the canvas has not supplied it; callers then return early or give NaN.
   */
  getAutomation() {
    return this.editorApi.getAutomation?.();
  }

  onToggleGrid(): void {
    const grid = this.getAutomation()?.manager.snapToGridOptions;
    if (!grid) return;
    // Changes the canvas's own options object, so the grid switches before the server answers.
    // From false it becomes true, and true is what gets stored.
    grid.showGrid = !grid.showGrid;
    this.getAutomation()?.invalidate(ks.KestRectD.empty);
    this.storeOption(OptionNames.ShowGrid, grid.showGrid);
  }

  onToggleSnapToGrid(): void {
    const grid = this.getAutomation()?.manager.snapToGridOptions;
    if (!grid) return;
    grid.enableSnap = !grid.enableSnap;
    this.storeOption(OptionNames.SnapToGrid, grid.enableSnap);
  }

  /** Set locally only once the server has taken it. */
  storeOption(name: string, value: boolean | number): void {
    // The second handler swallows a refusal, so there is no unhandled rejection; the canvas keeps
    // its new setting while the local option keeps the old one.
    this.options.saveUserOption(name, value).then(
      () => this.options.set(name, value),
      () => undefined,
    );
  }

  get_GetLineSpacing(): number {
    // NaN stands for "no canvas to ask" and cannot be mistaken for a real spacing such as 0.
    return this.getAutomation()?.manager.snapToGridOptions.lineSpacing ?? NaN;
  }

  get_GridLength(): number {
    return this.getAutomation()?.manager.snapToGridOptions.gridLength ?? NaN;
  }

  set_LineSpacing(size: number): void {
    this.setGrid('lineSpacing', size);
  }

  set_GridLength(size: number): void {
    this.setGrid('gridLength', size);
  }

  private setGrid(field: 'lineSpacing' | 'gridLength', size: number): void {
    const automation = this.getAutomation();
    const grid = automation?.manager.snapToGridOptions;
    // An unchanged size, such as 20 over 20, ends here and saves a repaint. The new size reaches
    // only the canvas; storing it as an option is a separate call.
    if (!grid || grid[field] === size) return;
    grid[field] = size;
    automation!.invalidate(ks.KestRectD.empty);
  }

  // --- layout, idle and the end ----------------------------------------------------------

  private watchLayout(): void {
    const dimensions = inject(RootStateService).windowDimensions;
    let first = true;
    effect(() => {
      // This read ties the effect to the window size. The rest is untracked so that signals read
      // during a refresh do not trigger it too.
      dimensions();
      untracked(() => {
        // The first run always takes the delayed path below, giving the layout time to fill its
        // API. Later size changes refresh at once, or wait again if `refresh` is still absent.
        if (this.layoutApi.refresh && !first) {
          this.layoutApi.refresh();
          return;
        }
        first = false;
        this.later(() => {
          this.layoutApi.refresh?.();
          this.layoutApi.openPane?.('west');
        }, LAYOUT_FALLBACK_MS);
      });
    });
  }

  /**
   * A field initializer, so it exists before the constructor subscribes to the resize event. The
   * west pane is opened again only if it is known to be open; one the user closed, or one without
   * a state, is left alone.
   */
  private readonly centerResized = Utils.debounce(() => {
    if (this.layoutApi.get_state?.('west')?.isClosed === false) this.layoutApi.openPane?.('west');
  }, CENTER_RESIZE_DEBOUNCE_MS);

  private onCenterPaneResized(element: Element | undefined): void {
    // Other panes can publish the same event, so the element's id is checked.
    if (element?.id === 'mainCenter') this.centerResized();
  }

  private watchIdle(): void {
    this.idle.idleStart.pipe(takeUntilDestroyed()).subscribe(() => this.warning.set(true));
    this.idle.idleEnd.pipe(takeUntilDestroyed()).subscribe(() => this.warning.set(false));
    // Takes the warning down and stops idle watching before logging out.
    this.idle.timedOut.pipe(takeUntilDestroyed()).subscribe(() => {
      this.warning.set(false);
      this.idle.stop();
      this.auth.logout();
    });
  }

  private can(permission: string): boolean {
    return this.auth.hasPermission(permission);
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      // A timer that has fired leaves the set, which therefore holds only pending ones.
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private stopAlignmentPoll(): void {
    if (this.alignmentPoll !== undefined) clearInterval(this.alignmentPoll);
    // Resetting this lets the next selection of two boxes start a fresh poll; calling the method
    // with no poll running does no harm.
    this.alignmentPoll = undefined;
  }

  private stop(): void {
    this.stopAlignmentPoll();
    for (const t of this.timers) clearTimeout(t);
    for (const remove of this.removers) remove();
    // Another editor screen may have registered itself in the meantime; its registration must
    // survive the end of this one.
    if (this.service.templateEditController === this) this.service.templateEditController = undefined;
  }
}
