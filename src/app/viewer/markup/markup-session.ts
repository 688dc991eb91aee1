/*
 * Opens a modal window over the viewer in which a flat copy of the active image can be drawn on,
 * redacted and scrambled, then stored as a new derived image. Opening builds the picture canvas, a
 * viewer and an automation around it, and keeps them together in one session object that the other
 * operations read and that closing clears. The canvas is shared: the viewer shows it, the data
 * provider works on it, and saving copies it before burning the marks in. Saving and closing both
 * depend on the session's dirty flag, and page dialogs are shown by briefly closing the window.
 */
import type { Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ks } from '../../../kestal';
import { AutomationImageViewer } from '../../annotation-kit/automation-image-viewer';
import { AutomationTextArea, type EditTextEvent } from '../../annotation-kit/automation-text-area';
import { CanvasDataProvider, RightClickInteractiveMode } from '../../annotation-kit/canvas-data-provider';
import { ObjectsAlignmentDialog, PasswordDialog, SnapToGridPropertiesDialog } from '../../annotation-kit/small-dialogs';
import { ObjectStoreService } from '../../core/clients/object-store.service';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { DerivedInfo } from '../../core/models/derived-info';
import { OptionNames } from '../../core/options/option-names';
import { OptionsService } from '../../core/options/options.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { MessageDialogs } from '../../widgets/message-dialog.controller';
import { ModalService } from '../../widgets/modal.service';
import { isFault } from '../annotations/annotation-replies';
import { AnnotationKitHost } from '../annotations/annotation-kit-host';
import { AnnotationPacks, type Pack } from '../annotations/annotation-packs';
import { ensureElement } from '../annotations/annotation-kit-markup';
import { alignmentElement, gridElement, keyElement, passwordElement } from './markup-dialogs';
import { DicomHelper } from '../dicom/dicom-helper';
import { DicomTag } from '../dicom/dicom-tag';
import { SaveAsDerivedController } from '../output/save-as-derived.controller';
import { captureSubCell } from '../series/frame-capture';
import { SeriesManagerService } from '../series/series-manager.service';

const A = ks.Annotations;
const Ann = A.Core.AnnObject;
type AnnAutomation = InstanceType<typeof A.Automation.AnnAutomation>;
type AnnContainer = InstanceType<typeof A.Core.AnnContainer>;
type AnnObject = InstanceType<typeof A.Core.AnnObject>;

/** The tools of the mark-up window, by button text and object id, or the pack whose dialog picks the kind. */
export const MARKUP_TOOLS: readonly [string, number | Pack][] = [
  ['Select', Ann.selectObjectId], ['Rectangle', Ann.rectangleObjectId], ['Arrow', Ann.pointerObjectId], ['Text', Ann.textObjectId],
  ['Highlight', Ann.hiliteObjectId], ['Document Pack', 'document'], ['Medical Pack', 'medical'], ['Redaction', Ann.redactionObjectId],
  ['Encrypt', Ann.encryptObjectId],
];

/** A key is a whole number of up to nine digits. */
export function parseKey(text: string): number | null {
  // Spaces around the digits are dropped and leading zeros vanish: " 0042 " gives 42. An empty
  // text, "-5", "1.5" and ten digits all give null, so callers must compare with null, because 0
  // is a valid key.
  return /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * What belongs to one open window. Handlers made in open() hold on to their own session object, so
 * they keep working on that window's parts whatever the field of the class holds later.
 */
interface Session {
  dialog: HTMLDialogElement;
  viewer: AutomationImageViewer;
  automation: AnnAutomation;
  container: AnnContainer;
  picture: HTMLCanvasElement;
  provider: CanvasDataProvider;
  /**
   * The instance the picture was taken from, fixed at opening, so a save refers to that image even
   * if another cell has become active since.
   */
  sop: string;
  metadata: unknown;
  /**
   * Set by object changes and by scrambling, cleared by a successful store; close() asks before it
   * drops a dirty session.
   */
  dirty: boolean;
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Draws the image at its natural size, so one canvas pixel is one image pixel. The handlers are
 * set before src, so neither outcome can be missed; an unreadable image rejects.
 */
function loadPicture(url: string): Promise<HTMLCanvasElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext('2d')!.drawImage(img, 0, 0);
      resolve(c);
    };
    img.onerror = () => reject(new Error('The image could not be read.'));
    img.src = url;
  });
}

/**
 * Mark Up Image: the active image as shown, without its annotations, as a plain picture at actual size,
 * with its own automation to draw, redact and scramble on it, saved as a derived image.
 */
export class MarkupSession {
  private readonly registry: SeriesManagerService;
  private readonly store: ObjectStoreService;
  private readonly modal: ModalService;
  private readonly dialogs: MessageDialogs;
  private readonly options: OptionsService;
  private readonly events: EventService;
  private readonly translate: TranslateService;
  private readonly auth: AuthenticationService;
  private readonly kit: AnnotationKitHost;
  private readonly packs: AnnotationPacks;
  private session: Session | null = null;

  /**
   * The services are fetched from the injector that is passed in, so whoever creates a session
   * needs one that provides all of them.
   */
  constructor(injector: Injector) {
    this.registry = injector.get(SeriesManagerService);
    this.store = injector.get(ObjectStoreService);
    this.modal = injector.get(ModalService);
    this.dialogs = injector.get(MessageDialogs);
    this.options = injector.get(OptionsService);
    this.events = injector.get(EventService);
    this.translate = injector.get(TranslateService);
    this.auth = injector.get(AuthenticationService);
    this.kit = injector.get(AnnotationKitHost);
    this.packs = injector.get(AnnotationPacks);
  }

  /** The open window's parts, for tests. */
  get current(): Session | null {
    return this.session;
  }

  async open(): Promise<void> {
    const frame = this.registry.get_activeCellFrame();
    // An empty capture falls through to the active sub-cell. If both are empty, or the frame has
    // no instance, open() ends without a window.
    const url = this.registry.capture_currentFrame(false) || this.captureActiveFrame();
    if (!frame?.Instance || !url) return;
    // The picture is loaded before an earlier window is closed, so a picture that fails to load
    // rejects here and leaves that window as it was.
    const picture = await loadPicture(url);
    this.close(true);
    const dialog = document.createElement('dialog');
    dialog.id = 'markupImageDialog';
    dialog.className = 'ann-kit ann-dialog markup-dialog';
    const bar = document.createElement('div');
    bar.className = 'markup-toolbar';
    const surface = document.createElement('div');
    surface.className = 'markup-surface';
    // The surface takes the picture's size, capped at 85% of the window's width and 70% of its
    // height. In a window of 1600 by 1000, a picture of 2000 by 600 gets a surface of 1360 by 600.
    surface.style.width = `${Math.min(picture.width, Math.floor(window.innerWidth * 0.85))}px`;
    surface.style.height = `${Math.min(picture.height, Math.floor(window.innerHeight * 0.7))}px`;
    dialog.append(bar, surface);
    document.body.appendChild(dialog);
    // Escape on a modal dialog raises cancel and would then close it natively. Preventing that
    // sends it through close(), which can ask about unsaved marks and tears the session down.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      this.close(false);
    });
    // A closed dialog is not laid out; showing it first gives the surface its real size before the
    // viewer is built on it.
    dialog.showModal();

    const viewer = new AutomationImageViewer(surface);
    const item = viewer.get_items().get_item(0)!;
    item.image = picture;
    item.set_imageSize(ks.KestSizeD.create(picture.width, picture.height));
    const manager = A.Automation.AnnAutomationManager.create(new A.Rendering.AnnHtml5RenderingEngine());
    manager.createDefaultObjects();
    const automation = new A.Automation.AnnAutomation(manager, viewer as never);
    const container = new A.Core.AnnContainer();
    // The container has the picture's size, so its units are picture pixels. scramble() and
    // burnt() rely on this when they use container coordinates directly on the canvas.
    container.size = ks.KestSizeD.create(picture.width, picture.height);
    automation.containers.add(container);
    automation.set_activeContainer(container);
    const provider = new CanvasDataProvider(picture);
    viewer.set_automationDataProvider(provider);
    const left = new A.UI.AutomationInteractiveMode();
    viewer.defaultInteractiveMode = left;
    const right = new RightClickInteractiveMode();
    right.mouseButtons = ks.Controls.MouseButtons.right;
    right.automation = automation;
    // the right button over an object opens that object's properties, selected or not
    right.onRightClick = (x, y) => {
      // The mapper is brought up to the current view first, since the click comes in viewer
      // coordinates and the hit test needs container ones. The tolerance is converted for the
      // container in the same way.
      container.mapper.updateTransform(automation.transformOf(container));
      const p = container.mapper.pointToContainerCoordinates(ks.KestPointD.create(x, y));
      const hit = container.hitTestPoint(p, manager.hitTestTolerance * automation.pixel(container));
      // showProperties works on the automation's current edit object, so an unselected hit has to
      // be selected before it is called.
      if (hit && !hit.isSelected) automation.selectObject(hit);
      if (hit && automation.currentEditObject) this.kit.showProperties(automation);
    };
    viewer.get_interactiveModes().add(right);
    automation.active = true;
    A.ObjectLock.guardLockedObjects(automation);
    const session: Session = { dialog, viewer, automation, container, picture, provider, sop: frame.Instance.SOPInstanceUID, metadata: frame.metadata, dirty: false };
    this.session = session;
    automation.add_afterObjectChanged((_s: unknown, e: { objects: Iterable<AnnObject> }) => {
      session.dirty = true;
      for (const o of e.objects ?? []) {
        // An author already recorded stays; only a missing or empty one is filled in. The
        // modification time below is replaced on every change.
        o.metadata[Ann.authorMetadataKey] ||= this.auth.user ?? '';
        o.metadata[Ann.modifiedMetadataKey] = new Date().toString();
      }
    });
    automation.add_editText((_s: unknown, e: EditTextEvent) => {
      // One text editor at a time: one still open is finished with its update flag set before the
      // next takes its place.
      this.editor?.remove(true);
      const editor: AutomationTextArea = new AutomationTextArea(surface, automation, e, (update) => {
        editor.remove(update);
        // Only the editor that is still current clears the field, so an older one ending late
        // cannot wipe the reference to its successor.
        if (this.editor === editor) this.editor = null;
      });
      this.editor = editor;
    });

    // a kind picked from a pack presses the pack's button; a Cancel there leaves the tool as it was
    const tool = (id: number, pressed: number | Pack = id) => {
      automation.manager.currentObjectId = id;
      for (const b of bar.querySelectorAll('button[data-tool]')) b.classList.toggle('pressed', (b as HTMLElement).dataset['tool'] === String(pressed));
    };
    for (const [text, id] of MARKUP_TOOLS) {
      const b = button(text, () => (typeof id === 'number' ? tool(id) : this.packs.choose(id, (kind) => tool(kind, id))));
      b.dataset['tool'] = String(id);
      bar.appendChild(b);
    }
    // These buttons carry no data-tool, so tool() leaves them alone and they never show as
    // pressed.
    bar.append(
      button('Align', () => this.align()),
      button('Grid', () => this.grid()),
      button('Lock', () => this.lock(true)),
      button('Unlock', () => this.lock(false)),
      button('Scramble', () => void this.askKey(true)),
      button('Restore', () => void this.askKey(false)),
      button('Delete', () => automation.deleteSelectedObjects()),
      button('Properties', () => automation.currentEditObject && this.kit.showProperties(automation)),
      button('Save as Derived Image', () => void this.save()),
      button('Close', () => this.close(false)),
    );
    // Selecting comes after the buttons are in the bar, because tool() finds the one to press by
    // searching there.
    tool(Ann.selectObjectId);
    viewer.invalidate(ks.KestRectD.empty);
  }

  /**
   * The dialog wrappers are created on first use and kept for later windows, so align() and grid()
   * hand them the current automation each time. The editor below belongs to one window and is
   * dropped by close().
   */
  private alignment: ObjectsAlignmentDialog | null = null;
  private editor: AutomationTextArea | null = null;
  private gridDialog: SnapToGridPropertiesDialog | null = null;
  private passwordDialog: PasswordDialog | null = null;

  /** Locks the edited object under a password, or unlocks it when the password matches. */
  lock(lock: boolean): void {
    // Nothing happens without an edited object, or when it is already in the state asked for:
    // lock(true) on a locked object returns here.
    const s = this.session;
    const o = s?.automation.currentEditObject;
    if (!s || !o || A.ObjectLock.isObjectLocked(o) === lock) return;
    ensureElement('automationPasswordDialog', passwordElement);
    const d = (this.passwordDialog ??= new PasswordDialog());
    // Replaced on each call, since the wrapper is reused. The handler holds the object and
    // direction of this call, so a later change of selection does not redirect it.
    d.OkClick = () => {
      const done = lock ? A.ObjectLock.lockObject(o, d.password) : A.ObjectLock.unlockObject(o, d.password);
      void done.then((ok) => {
        // The browser's box: the app's own messages sit beneath this native modal.
        if (!ok && !lock) window.alert('The password is wrong; the object stays locked.');
        s.viewer.invalidate(ks.KestRectD.empty);
      });
    };
    d.show(lock);
  }

  /** The nine alignment and sizing operations on the selected objects. */
  align(): void {
    const s = this.session;
    if (!s) return;
    ensureElement('objectsAlignmentDialog', alignmentElement);
    const d = (this.alignment ??= new ObjectsAlignmentDialog());
    d.automation = s.automation;
    s.automation.manager.enableObjectsAlignment = true;
    // The id is looked up among the button values of the dialog: -4 runs alignTops, while an id
    // outside the table runs nothing and merely redraws.
    d.onHide = (id) => {
      const a = s.automation;
      const run: Record<number, () => void> = {
        [-1]: () => a.alignLefts(), [-2]: () => a.alignCenters(), [-3]: () => a.alignRights(), [-4]: () => a.alignTops(), [-5]: () => a.alignMiddles(),
        [-6]: () => a.alignBottoms(), [-7]: () => a.makeSameWidth(), [-8]: () => a.makeSameHeight(), [-9]: () => a.makeSameSize(),
      };
      run[id]?.();
      s.viewer.invalidate(ks.KestRectD.empty);
    };
    d.show();
  }

  /** The grid and snapping of the window's automation. */
  grid(): void {
    const s = this.session;
    if (!s) return;
    ensureElement('snapToGridPropertiesDialog', gridElement);
    const d = (this.gridDialog ??= new SnapToGridPropertiesDialog());
    d.automation = s.automation;
    d.onHide = () => s.viewer.invalidate(ks.KestRectD.empty);
    d.show();
  }

  /** The sub-cell of the active frame, when none is selected yet. */
  private captureActiveFrame(): string {
    // No active cell, an index below zero or a capture without a canvas all give an empty string,
    // which open() takes as nothing to mark up.
    const cell = this.registry.get_activeCell();
    const index = this.registry.get_activeSubCellIndex(cell);
    const canvas = cell && index >= 0 ? captureSubCell(cell.imageViewer.items.get_item(index)) : null;
    return canvas ? canvas.toDataURL('image/png') : '';
  }

  /** The encrypt region selected, or null after saying that one must be. */
  private encryptRegion(): InstanceType<typeof A.Core.AnnEncryptObject> | null {
    const o = this.session?.automation.currentEditObject;
    if (o instanceof A.Core.AnnEncryptObject) return o;
    window.alert('Select an encrypt region first.');
    return null;
  }

  /** Asks for the key, masked, and scrambles or restores the selected region with it; a Cancel does nothing. */
  askKey(encrypt: boolean): Promise<boolean> {
    // The region is checked before the dialog appears, so nobody types a key that has nothing to
    // work on.
    if (!this.session || !this.encryptRegion()) return Promise.resolve(false);
    ensureElement('markupKeyDialog', keyElement);
    const dialog = document.getElementById('markupKeyDialog') as HTMLDialogElement;
    const input = document.getElementById('markupKeyInput') as HTMLInputElement;
    document.getElementById('markupKeyDialogName')!.textContent = encrypt ? 'Key to scramble with' : 'Key to restore with';
    input.value = '';
    return new Promise((resolve) => {
      const ok = document.getElementById('markupKeyDlg_OK')!;
      const cancel = document.getElementById('markupKeyDlg_Cancel')!;
      const onOk = () => {
        // a key that is no whole number keeps the dialog open
        if (parseKey(input.value) === null) {
          window.alert('The key is a whole number of up to nine digits.');
          return;
        }
        // The text is read before the field is cleared, so the key does not stay in the page's
        // input.
        const text = input.value;
        input.value = '';
        dialog.close();
        // The close event is delivered after this handler has finished, so this result settles the
        // promise first and the resolve(false) in onClose has no effect. On Cancel or Escape,
        // onClose is what settles it.
        resolve(this.scramble(encrypt, text));
      };
      const onCancel = () => dialog.close();
      const onClose = () => {
        // The dialog element is reused, so the listeners must go; otherwise the next OK would also
        // run the handler of an earlier request, with its direction.
        ok.removeEventListener('click', onOk);
        cancel.removeEventListener('click', onCancel);
        input.value = '';
        resolve(false);
      };
      ok.addEventListener('click', onOk);
      cancel.addEventListener('click', onCancel);
      dialog.addEventListener('close', onClose, { once: true });
      dialog.showModal();
      input.focus();
    });
  }

  /** The selected encrypt region scrambled, or restored, with the key given. */
  scramble(encrypt: boolean, keyText: string): boolean {
    const s = this.session;
    const o = this.encryptRegion();
    if (!s || !o) return false;
    // Checked again although askKey has done so, because this method can be called directly with
    // any text.
    const key = parseKey(keyText);
    if (key === null) {
      window.alert('The key is a whole number of up to nine digits.');
      return false;
    }
    const b = o.getBounds();
    // Bounds can be fractional, while the provider is given whole pixels: x 10.4 and width 20.6
    // become 10 and 21. Both directions round alike, so a region that was not moved or resized
    // yields the same rectangle for restoring.
    const r = ks.KestRectD.create(Math.round(b.x), Math.round(b.y), Math.round(b.width), Math.round(b.height));
    if (encrypt) s.provider.encrypt(s.container, r, key);
    else s.provider.decrypt(s.container, r, key);
    o.isEncrypted = encrypt;
    s.dirty = true;
    s.viewer.invalidate(ks.KestRectD.empty);
    return true;
  }

  /** The picture, whose redactions the automation has filled, with its marks burnt in. */
  burnt(): HTMLCanvasElement | null {
    const s = this.session;
    if (!s) return null;
    // the automation fills redactions as they are drawn; none is left out of the picture saved
    s.automation.redactions.sync();
    const out = document.createElement('canvas');
    out.width = s.picture.width;
    out.height = s.picture.height;
    const ctx = out.getContext('2d')!;
    // The marks go onto a copy, so the session's own picture stays free of them and the objects
    // remain editable after a save.
    ctx.drawImage(s.picture, 0, 0);
    // With the identity transform the marks land at picture pixels, independent of the zoom and
    // scroll of the view.
    s.container.mapper.updateTransform(ks.KestMatrix.identity);
    const engine = new A.Rendering.AnnHtml5RenderingEngine();
    engine.attach(s.container, ctx);
    try {
      engine.burn();
    } finally {
      // The container is the one on screen, so its transforms are refreshed after the identity was
      // put in, also when burning throws.
      engine.detach();
      s.automation.refreshTransforms();
    }
    return out;
  }

  /**
   * Checks permission, asks for the series details, burns the marks in and stores the result as
   * PNG. Each early end leaves the window open with its marks and its dirty flag.
   */
  async save(): Promise<void> {
    const s = this.session;
    if (!s) return;
    if (!this.auth.hasPermission('CanStore')) {
      await this.aside(s, () => this.dialogs.error(this.text('DIALOGS_ERROR'), 'You may not store images.'));
      return;
    }
    const info = new DerivedInfo();
    const suffix = String(this.options.get(OptionNames.DerivedSeriesDescriptionText) ?? '(D)');
    const description = DicomHelper.getDicomTagValue(s.metadata as never, DicomTag.SeriesDescription);
    // A series described as "CT Head" is proposed as "CT Head (D)" with the default suffix;
    // without a description the suffix stands alone.
    info.description = typeof description === 'string' && description ? `${description} ${suffix}` : suffix;
    let edited: DerivedInfo;
    try {
      // A rejected dialog counts as giving up: the save ends without a message, and aside() has
      // already brought the window back.
      edited = await this.aside(s, () => this.modal.open<DerivedInfo>(SaveAsDerivedController, { derivedInfo: info }));
    } catch {
      return;
    }
    const burnt = this.burnt();
    if (!burnt) return;
    let reply: unknown;
    try {
      reply = await this.store.StoreSecondaryCapture(burnt.toDataURL('image/png'), s.sop, edited.number, edited.description, edited.protocolName);
    } catch {
      await this.aside(s, () => this.dialogs.error(this.text('DIALOGS_ERROR'), this.text('NOTIFY_DERIVED_IMAGE_FAILED')));
      return;
    }
    // The store can answer with an error instead of rejecting, so a reply object with a Message
    // member counts as failed too, and that text is shown.
    const failed = isFault(reply) || (reply && typeof reply === 'object' && 'Message' in reply);
    if (!failed) s.dirty = false;
    await this.aside(s, () =>
      failed
        ? this.dialogs.error(this.text('DIALOGS_ERROR'), String((reply as { Message?: unknown }).Message ?? ''))
        : this.dialogs.notify(this.text('DIALOGS_NOTIFICATION'), this.text('NOTIFY_DERIVED_IMAGE_SAVED')),
    );
    // Published after the notification has been dismissed, because aside() is awaited first.
    // Listeners receive the store's reply as the series.
    if (!failed) this.events.publish(EventNames.DerivedImageCreated, { series: reply });
  }

  /** Closes the window; unsaved marks are kept unless the user lets them go. */
  close(force: boolean): void {
    const s = this.session;
    if (!s) return;
    if (!force && s.dirty && !window.confirm('The marks on this image are not saved. Close anyway?')) return;
    // Cleared before the teardown, so an aside() still waiting sees that its session is gone and
    // does not show the removed dialog again.
    this.session = null;
    // The editor goes first, while the automation and viewer it was created on still exist; its
    // update flag is false here, unlike when a new editor replaces it.
    this.editor?.remove(false);
    this.editor = null;
    s.automation.active = false;
    s.viewer.dispose();
    s.dialog.close();
    // Each open() creates a new dialog with the same id, so the old element must leave the page.
    s.dialog.remove();
  }

  /** The page's own dialogs cannot show above a native modal: the window steps aside while one is open. */
  private async aside<T>(s: Session, show: () => Promise<T>): Promise<T> {
    // close() on the element raises no cancel event, so stepping aside does not trigger the
    // question about unsaved marks.
    s.dialog.close();
    try {
      return await show();
    } finally {
      // Runs on rejection as well, so a cancelled dialog brings the window back, provided the
      // session is still the one that stepped aside.
      if (this.session === s) s.dialog.showModal();
    }
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}
