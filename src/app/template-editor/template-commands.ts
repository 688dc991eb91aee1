/*
 * Binds command names to operations on the open template editor, and holds the commands that need
 * a dialog or a server call first. The controller is looked up on each run, so the bindings do not
 * depend on which editor was open at registration. Rename, delete and grid setup wait for an
 * answer before touching the controller. Delete changes the list once the server has accepted,
 * whereas grid setup changes the canvas first and records the option when its save succeeds.
 */
import { Injector } from '@angular/core';
import { CommandBus } from '../core/commands/command-bus.service';
import { TemplateService } from '../core/clients/template.service';
import { OptionNames } from '../core/options/option-names';
import { OptionsService } from '../core/options/options.service';
import { ModalService } from '../widgets/modal.service';
import { EditorMessages } from './editor-messages';
import { EditorTexts } from './editor-texts';
import { GridSettings, GridSettingsController } from './grid-settings.controller';
import { failureText, faultOf } from './template-editing';
import type { TemplateEditorController } from './template-editor.controller';
import { TemplateEditorService } from './template-editor.service';
import { UploadController } from './upload.controller';

/** Grid values compare by value: a stored "5" equals 5; unset differs from everything. */
export function sameGridValue(option: unknown, value: unknown): boolean {
  // `Number('')` and `Number(null)` are both 0, so without this line an unset option would equal
  // an entered 0 and would not be stored.
  if (option === undefined || option === null || option === '') return false;
  return Number(option) === Number(value);
}

/** A grid option counts as set unless empty, zero or false. */
function isSet(value: unknown): boolean {
  // Decides only what the dialog offers: a stored 0 gives way to the canvas value here, yet still
  // equals 0 in `sameGridValue`.
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0' && value !== false;
}

/**
 * Controller methods that need no argument and no preparation; the union makes a misspelt entry in
 * the table below fail type checking.
 */
type Simple = 'onNewTemplate' | 'saveTemplate' | 'onToggleGrid' | 'onToggleSnapToGrid' | 'onSelect' | 'onDraw' | 'onDeleteSelectedFrames'
  | 'onAlignLeft' | 'onAlignRight' | 'onAlignCenter' | 'onAlignTop' | 'onAlignBottom' | 'onAlignMiddle'
  | 'onMakeSameWidth' | 'onMakeSameHeight' | 'onMakeSameSize' | 'onReturnToViewer';

const SIMPLE: ReadonlyArray<readonly [string, Simple]> = [
  ['OnNewTemplate', 'onNewTemplate'],
  ['OnSaveTemplate', 'saveTemplate'],
  ['OnToggleGrid', 'onToggleGrid'],
  ['OnToggleSnapToGrid', 'onToggleSnapToGrid'],
  ['OnSelectBox', 'onSelect'],
  ['OnDrawBox', 'onDraw'],
  ['OnDeleteBox', 'onDeleteSelectedFrames'],
  ['OnAlignLeft', 'onAlignLeft'],
  ['OnAlignRight', 'onAlignRight'],
  ['OnAlignCenter', 'onAlignCenter'],
  ['OnAlignTop', 'onAlignTop'],
  ['OnAlignBottom', 'onAlignBottom'],
  ['OnAlignMiddle', 'onAlignMiddle'],
  ['OnMakeSameWidth', 'onMakeSameWidth'],
  ['OnMakeSameHeight', 'onMakeSameHeight'],
  ['OnMakeSameSize', 'onMakeSameSize'],
  ['OnReturnToViewer', 'onReturnToViewer'],
];

/** The editor's 22 commands; each reaches the open editor through the shared state, and does nothing without one. */
export function registerTemplateCommands(bus: CommandBus, injector: Injector): void {
  const editor = () => injector.get(TemplateEditorService).templateEditController as TemplateEditorController | undefined;
  for (const [name, operation] of SIMPLE) {
    bus.register(name, () => {
      const controller = editor();
      // a command's own data is not the operation's argument
      return controller ? (controller[operation] as () => unknown).call(controller) : undefined;
    });
  }
  bus.register('OnRenameTemplate', () => renameTemplate(injector, editor()));
  bus.register('OnDeleteTemplate', () => deleteTemplate(injector, editor()));
  bus.register('OnConfigureGrid', () => configureGrid(injector, editor()));
  // Export and import do not look up the controller, so they run whether or not an editor is open.
  bus.register('OnExportTemplates', () => injector.get(TemplateService).ExportAllTemplates());
  // The catch turns a rejected dialog into undefined, so dismissing it does not surface as a
  // failed command.
  bus.register('OnImportTemplates', () => injector.get(ModalService).open(UploadController, {}).catch(() => undefined));
}

/**
 * A rejected prompt leaves the name as it was. A returned name is passed on unfiltered, even if
 * empty or unchanged, so telling those apart falls to the controller.
 */
async function renameTemplate(injector: Injector, controller: TemplateEditorController | undefined): Promise<void> {
  if (!controller?.currentTemplate) return;
  let name: string;
  try {
    name = await injector.get(ModalService).prompt('Rename Template', controller.currentTemplateName);
  } catch {
    return;
  }
  controller.renameTemplate(name);
}

/**
 * `sent` keeps the template that was current at the start, because another one may be loaded while
 * the request is under way. A failure is shown and leaves the list alone.
 */
export async function deleteTemplate(injector: Injector, controller: TemplateEditorController | undefined): Promise<void> {
  const sent = controller?.currentTemplate;
  if (!controller || !sent) return;
  const texts = injector.get(EditorTexts);
  const messages = injector.get(EditorMessages);
  texts.ask();
  let reply: unknown;
  try {
    reply = await injector.get(TemplateService).DeleteTemplate(sent.Id);
  } catch (failure) {
    await messages.error(texts.get('DIALOGS_ERROR'), failureText(failure));
    return;
  }
  // A refusal can also arrive as a resolved reply carrying a fault, so the absence of a rejection
  // is not enough to go on.
  const fault = faultOf(reply);
  if (fault) {
    await messages.error(texts.get('DIALOGS_ERROR'), failureText(fault));
    return;
  }
  // the reply belongs to the template it was sent for
  if (controller.currentTemplate === sent) controller.deleteCurrentTemplate();
  else controller.dropTemplate(sent);
  await messages.notify(texts.get('DIALOGS_NOTIFICATION'), texts.get('DIALOGS_TEMPLATE_DELETE'));
}

export async function configureGrid(injector: Injector, controller: TemplateEditorController | undefined): Promise<void> {
  if (!controller) return;
  const options = injector.get(OptionsService);
  const spacingOption = options.get(OptionNames.GridSpacing);
  const lengthOption = options.get(OptionNames.GridLength);
  let result: GridSettings;
  try {
    result = await injector.get(ModalService).open<GridSettings>(GridSettingsController, {
      title: 'Grid Settings',
      label: { spacing: 'Line Spacing', length: 'Grid Length' },
      spacing: isSet(spacingOption) ? spacingOption : controller.get_GetLineSpacing(),
      length: isSet(lengthOption) ? lengthOption : controller.get_GridLength(),
    });
  } catch {
    return;
  }
  // Records the value in the held options only after the server accepts it. The second handler
  // absorbs a refusal, since the callers drop the promise and it would otherwise end as an
  // unhandled rejection.
  const store = (name: string, value: number) =>
    options.saveUserOption(name, value).then(
      () => options.set(name, value),
      () => undefined,
    );
  // Compares with the option, not with the canvas: with nothing stored and a canvas spacing of 5,
  // confirming 5 still stores it, while a stored '5' is left alone.
  if (!sameGridValue(options.get(OptionNames.GridSpacing), result.spacing)) {
    controller.set_LineSpacing(result.spacing);
    void store(OptionNames.GridSpacing, result.spacing);
  }
  // Judged apart from the spacing, so a length of 15 over a stored 12 is saved even when the
  // spacing stays the same.
  if (!sameGridValue(options.get(OptionNames.GridLength), result.length)) {
    controller.set_GridLength(result.length);
    void store(OptionNames.GridLength, result.length);
  }
}
