/*
 * Shows a native dialog that plays audio or video from up to three alternative sources. The two
 * exported classes supply only element ids and a title; the shared base does the work. Each show
 * drops the sources left from the previous one, adds new ones and starts playback, and both OK and
 * any other way of closing lead to the same stop.
 */
import { isAllowedSource } from './sources';

/**
 * Element ids in the page, not the elements themselves.
 */
interface PlayerUI {
  dialog: string;
  okBtn: string;
  title: string;
  media: string;
}

/** Plays up to three sources of a media object in the page's native dialog; only web addresses are taken. */
class PlayerDialog {
  OkClick: (() => void) | null = null;
  private element: HTMLMediaElement | null = null;
  private sources: HTMLSourceElement[] = [];

  /**
   * The button and the dialog must already be in the page, since their listeners are attached only
   * here; title and media element are looked up at each show.
   */
  constructor(readonly dialogUI: PlayerUI, private readonly titleText: string) {
    document.getElementById(dialogUI.okBtn)?.addEventListener('click', () => this.ok());
    // however the dialog closes, playback ends
    document.getElementById(dialogUI.dialog)?.addEventListener('close', () => this.stop());
  }

  protected get mediaElement(): HTMLMediaElement | null {
    return this.element;
  }

  show(source1?: string, source2?: string, source3?: string): void {
    const given = [source1, source2, source3].map((s) => (s ?? '').trim());
    // With nothing but blanks the dialog does not open and current playback goes on.
    if (given.every((s) => !s)) return;
    const dialog = document.getElementById(this.dialogUI.dialog) as HTMLDialogElement | null;
    const title = document.getElementById(this.dialogUI.title);
    if (title) title.textContent = this.titleText;
    if (dialog && !dialog.open) dialog.showModal();
    const element = document.getElementById(this.dialogUI.media) as HTMLMediaElement | null;
    this.element = element;
    if (!element || typeof element.play !== 'function') {
      if (element) element.textContent = 'Your browser does not support HTML5 video.';
      return;
    }
    this.stop();
    this.sources = given.map((s) => {
      const source = document.createElement('source');
      // A blank or refused source still gets an element, only without src, so the three keep their
      // places.
      if (s && isAllowedSource(s, false)) source.src = s;
      element.appendChild(source);
      return source;
    });
    element.load();
    // The browser may refuse to start playback; the catch keeps that from surfacing as an
    // unhandled rejection.
    void element.play().catch(() => undefined);
  }

  private stop(): void {
    // Makes a second call harmless: OK stops first, and the dialog's close event then calls this
    // again.
    if (!this.sources.length) return;
    this.element?.pause();
    for (const s of this.sources) s.remove();
    this.sources = [];
    // Reloading after the sources are gone makes the element let go of the media it had.
    this.element?.load();
  }

  private ok(): void {
    this.stop();
    // The callback runs after playback has ended but while the dialog is still open.
    this.OkClick?.();
    (document.getElementById(this.dialogUI.dialog) as HTMLDialogElement | null)?.close();
  }
}

export class AudioPlayerDialog extends PlayerDialog {
  constructor() {
    super({ dialog: 'audioPlayerDialog', okBtn: 'audioPlayerDlg_OK', title: 'audioDialogName', media: 'audioObject' }, 'Audio Player');
  }
  get audioElement(): HTMLMediaElement | null {
    return this.mediaElement;
  }
}

export class MediaPlayerDialog extends PlayerDialog {
  constructor() {
    super({ dialog: 'mediaPlayerDialog', okBtn: 'mediaPlayerDlg_OK', title: 'mediaDialogName', media: 'videoObject' }, 'Media Player');
  }
  get videoElement(): HTMLMediaElement | null {
    return this.mediaElement;
  }
}
