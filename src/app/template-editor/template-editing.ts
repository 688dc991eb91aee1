import type { Template, TemplateFrame } from '../core/models';
import type { ServiceFault } from '../core/protocol/service-fault';
import { deepCopy } from '../core/util/deep-copy';

export type GuardAnswer = 'yes' | 'no' | 'cancel';

/** What the list and its guard need from the screen around them. */
export interface EditingHost {
  addTemplate(template: Template): Promise<unknown>;
  updateTemplate(template: Template): Promise<unknown>;
  /** The unsaved-change question; the close cross answers "no". */
  askToSave(): Promise<GuardAnswer>;
  /** A saved template: the notification with the add or update message. */
  saved(added: boolean): void;
  /** A refusal's message; nothing is shown for an empty one. */
  refused(message: string): void;
  /** The current template changed (loaded, made, dropped): canvas, pane and toolbar follow. */
  currentChanged(template: Template | undefined, selected: TemplateFrame[]): void;
  /** The current template got another name. */
  renamed(template: Template): void;
  /** The unsaved-change flag changed or was set again. */
  dirtyChanged(dirty: boolean): void;
  newTemplateName(): string;
  createTemplate(name: string): Template;
  reload(): void;
}

/** The refusal a reply carries, if any. */
export function faultOf(reply: unknown): ServiceFault | undefined {
  if (reply && typeof reply === 'object' && 'FaultType' in reply) return reply as ServiceFault;
  return undefined;
}

/** What an error dialog shows of a failure body: a fault's message, else the body as text. */
export function failureText(body: unknown): string {
  if (body && typeof body === 'object') {
    const inner = 'error' in body && (body as { error?: unknown }).error !== undefined ? (body as { error: unknown }).error : body;
    if (inner && typeof inner === 'object' && 'Message' in inner) return String((inner as { Message: unknown }).Message ?? '');
    if (typeof inner === 'string') return inner;
    if (inner && typeof inner === 'object') return JSON.stringify(inner);
  }
  return body === undefined || body === null ? '' : String(body);
}

/**
 * The template list, the current template, the unsaved-change flag and the guard that keeps
 * changes from being dropped unasked.
 */
export class TemplateEditing {
  templates: Template[] = [];
  currentTemplate: Template | undefined = undefined;
  private _isDirty = false;
  private _originalTemplate: Template | undefined = undefined;

  constructor(private readonly host: EditingHost) {}

  get isDirty(): boolean {
    return this._isDirty;
  }

  get _isNew(): boolean {
    return this.currentTemplate?.isNew === true;
  }

  get currentTemplateName(): string {
    return this.currentTemplate?.Name ?? '';
  }

  get currentTemplateId(): string {
    return this.currentTemplate?.Id ?? '';
  }

  /** Fewest boxes first; equal counts keep the server's order. */
  open(list: Template[] | null | undefined): void {
    this.templates = [...(list ?? [])].sort((a, b) => (a.Frames?.length ?? 0) - (b.Frames?.length ?? 0));
    if (this.templates.length > 0) this.load(this.templates[0]);
  }

  load(template: Template): void {
    this.currentTemplate = template;
    this._originalTemplate = deepCopy(template);
    const frames = template.Frames ?? (template.Frames = []);
    this.host.currentChanged(template, frames.length > 0 ? [frames[0]] : []);
    this.setDirty(false);
  }

  markChanged(): void {
    this.setDirty(true);
  }

  async loadTemplate(target: Template): Promise<void> {
    const current = this.currentTemplate;
    if (target === current) return;
    if (current?.isNew && (current.Frames?.length ?? 0) === 0) {
      this.removeFromList(current);
      this.load(target);
      return;
    }
    await this.guarded(() => this.load(target));
  }

  async onNewTemplate(): Promise<void> {
    const current = this.currentTemplate;
    // an untouched new one gives way, as on a switch
    if (current?.isNew && (current.Frames?.length ?? 0) === 0) this.removeFromList(current);
    else if (!(await this.guardedAnswer())) return;
    const template = this.host.createTemplate(this.host.newTemplateName());
    template.isNew = true;
    this.templates.push(template);
    this.currentTemplate = template;
    this.host.currentChanged(template, []);
    this.setDirty(true);
  }

  /** Saves the current template; the reply acts on the template it was sent for. */
  async saveTemplate(then?: () => void): Promise<boolean> {
    const sent = this.currentTemplate;
    if (!sent) return false;
    const added = sent.isNew === true;
    let reply: unknown;
    try {
      reply = await (added ? this.host.addTemplate(sent) : this.host.updateTemplate(sent));
    } catch {
      return false;
    }
    const fault = faultOf(reply);
    if (fault) {
      this.host.refused(String(fault.Message ?? ''));
      return false;
    }
    delete sent.isNew;
    if (sent === this.currentTemplate) {
      this.setDirty(false);
      then?.();
    }
    this.host.saved(added);
    return true;
  }

  renameTemplate(name: string): void {
    const current = this.currentTemplate;
    if (!current) return;
    const changed = current.Name !== name;
    current.Name = name;
    if (changed) {
      this.host.renamed(current);
      this.setDirty(true);
    } else {
      this.host.dirtyChanged(this._isDirty);
    }
  }

  /** After the server deleted it: the one before takes its place; with none left, nothing is current. */
  deleteCurrentTemplate(): void {
    const current = this.currentTemplate;
    if (!current) return;
    const at = this.templates.indexOf(current);
    if (at >= 0) this.templates.splice(at, 1);
    if (this.templates.length > 0) {
      this.load(this.templates[Math.max(0, at - 1)]);
      return;
    }
    this.currentTemplate = undefined;
    this._originalTemplate = undefined;
    this.host.currentChanged(undefined, []);
    this.setDirty(false);
  }

  /** A template deleted on the server while another was current: it only leaves the list. */
  dropTemplate(template: Template): void {
    if (template === this.currentTemplate) this.deleteCurrentTemplate();
    else this.removeFromList(template);
  }

  deleteFrames(selected: readonly TemplateFrame[] | undefined): void {
    const frames = this.currentTemplate?.Frames;
    if (!frames || !selected) return;
    let removed = false;
    for (const frame of selected) {
      const at = frames.indexOf(frame);
      if (at >= 0) {
        frames.splice(at, 1);
        removed = true;
      }
    }
    if (removed) this.setDirty(true);
  }

  /** New ones go last, in the order given; an empty screen loads the first. */
  imported(list: readonly Template[]): void {
    const known = new Set(this.templates.map((t) => t.Id));
    let added = 0;
    for (const t of list) {
      if (known.has(t.Id)) continue;
      known.add(t.Id);
      this.templates.push(t);
      added++;
    }
    if (added > 0 && !this.currentTemplate) this.load(this.templates[0]);
  }

  async onReturnToViewer(): Promise<void> {
    if (await this.guardedAnswer()) this.host.reload();
  }

  /** Runs `next` once the current changes are saved or dropped; Cancel or a failed save runs nothing. */
  private async guarded(next: () => void): Promise<void> {
    if (await this.guardedAnswer()) next();
  }

  private async guardedAnswer(): Promise<boolean> {
    if (!this._isDirty) return true;
    const answer = await this.host.askToSave();
    if (answer === 'cancel') return false;
    if (answer === 'yes') return this.saveTemplate();
    this.discard();
    return true;
  }

  /** No: a new template leaves the list; another gets its load copy back. */
  private discard(): void {
    const current = this.currentTemplate;
    if (!current) return;
    const at = this.templates.indexOf(current);
    if (current.isNew) {
      if (at >= 0) this.templates.splice(at, 1);
    } else if (at >= 0 && this._originalTemplate) {
      this.templates[at] = this._originalTemplate;
    }
    this.setDirty(false);
  }

  private removeFromList(template: Template): void {
    const at = this.templates.indexOf(template);
    if (at >= 0) this.templates.splice(at, 1);
  }

  private setDirty(dirty: boolean): void {
    this._isDirty = dirty;
    this.host.dirtyChanged(dirty);
  }
}
