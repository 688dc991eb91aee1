/*
 * Asks the server how many audio groups the active image has and shows the matching view. The
 * constructor starts that request once, and its outcome goes through set, which writes the view
 * and source signals. An effect reads both and rebuilds the child of the audio element whenever
 * either changes. The template reads the same signals, so the download link and the player share
 * one address.
 */
import { Component, ElementRef, effect, inject, signal, viewChild } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { KSDevice, KSHelper, KSOS } from '../../../kestal/ks-helper';
import { ObjectRetrieveService } from '../../core/clients/object-retrieve.service';
import { DialogOutcome } from '../../widgets/dialog-outcome';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';
import { SeriesManagerService } from '../series/series-manager.service';

export type AudioView = 'playback' | 'download' | 'none' | 'wait';
const VIEWS: readonly string[] = ['playback', 'download', 'none', 'wait'];

/** The waveform audio of the active image: played, offered as a download where it cannot play, or none. */
@Component({
  selector: 'audio-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  template: `
    <div modalWindow class="modal-window modal-sm" role="dialog" aria-labelledby="audioTitle">
      <div class="modal-header"><h4 class="modal-title" id="audioTitle">{{ 'DIALOGS_WAVEFORM_TITLE' | translate }}</h4></div>
      <div class="modal-body">
        <div id="WaveformBasicAudioDiv" [hidden]="!view()">
          <audio #player id="WaveformBasicAudioPlayer" controls [hidden]="view() !== 'playback'"></audio>
          <div id="WaveformBasicAudioPlayerDownloadLinkTable" [hidden]="view() !== 'download'">
            <div>{{ 'NO_AUDIO_PLAYBACK_SUPPORT' | translate }}</div>
            <a id="WaveformBasicAudioPlayerDownloadLink" [attr.href]="view() === 'download' ? source() || null : null" download>Download the audio clip</a>
          </div>
          <div id="WaveformBasicAudioPlayerNoAudio" [hidden]="view() !== 'none'">{{ 'NO_AUDIO_AVAILABLE' | translate }}</div>
          <div id="WaveformBasicAudioPlayerWait" [hidden]="view() !== 'wait'">{{ 'PLEASE_WAIT' | translate }}...</div>
        </div>
      </div>
      <div class="modal-footer"><p-button [label]="'DIALOGS_CLOSE' | translate" (onClick)="close()" /></div>
    </div>
  `,
})
export class AudioController {
  private readonly ref = inject<DialogRef<DialogOutcome<undefined>>>(DialogRef);
  private readonly player = viewChild<ElementRef<HTMLAudioElement>>('player');
  readonly view = signal<AudioView>('none');
  readonly source = signal('');

  constructor() {
    const frame = inject(SeriesManagerService).get_activeCellFrame();
    const retrieve = inject(ObjectRetrieveService);
    // Created before the early return below, while the constructor still gives the injection
    // context that effect needs. It runs again once the reply has changed the signals.
    effect(() => this.showSource(this.view(), this.source()));
    const uid = frame?.Instance?.SOPInstanceUID as string | undefined;
    if (!uid) return;
    retrieve.GetAudioGroupsCount(uid).then(
      (reply) => {
        // A missing or non-numeric result becomes NaN, and NaN > 0 is false, so it ends in the
        // same view as a count of 0. A textual "2" passes as 2.
        if (!(Number(reply?.GetAudioGroupsCountResult) > 0)) return this.set('none', '');
        const iosTablet = KSHelper.OS === KSOS.iOS && KSHelper.device === KSDevice.tablet;
        this.set(iosTablet ? 'download' : 'playback', retrieve.BuildAudioUrl(uid, 0, 'audio/wav'));
      },
      () => this.set('none', ''),
    );
  }

  /** The view first, then the address; a browser that cannot play WAV gets the link instead. */
  set(view: string, source: string): void {
    // The view arrives as plain text; an unknown name leaves both signals as they were.
    if (!VIEWS.includes(view)) return;
    let next = view as AudioView;
    // canPlayType answers with empty text for a type it cannot play, which is falsy. A player that
    // has not been rendered yet also leads to the download view.
    if (next === 'playback' && !this.player()?.nativeElement.canPlayType('audio/wav')) next = 'download';
    this.view.set(next);
    // An empty address does not erase an earlier one; only the view changes then.
    if (source) this.source.set(source);
  }

  private showSource(view: AudioView, source: string): void {
    const audio = this.player()?.nativeElement;
    if (!audio || view !== 'playback') return;
    // Old children go first, so repeated runs leave one source element instead of a growing list.
    audio.replaceChildren();
    const child = document.createElement('source');
    child.type = 'audio/wav';
    if (source) child.src = source;
    audio.appendChild(child);
    // A media element does not reconsider changed source children by itself; load makes it choose
    // again.
    if (source) audio.load();
  }

  close(): void {
    this.ref.close({ answer: undefined });
  }
}
