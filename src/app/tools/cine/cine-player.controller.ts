/*
 * Connects the cine dialog to the shared player service, which holds the settings, the cell and
 * the playback. Buttons and fields go straight to that service, and positions come back through
 * its frame callback and the PlayerStopped event. The two signals are copies for display,
 * refreshed from the service.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';
import { PlayingDirection } from './cine-player';
import { CinePlayerService } from './cine-player.service';

/** The cine dialog: the player's buttons and settings; playback goes on after it closes. */
@Component({
  selector: 'cine-player',
  imports: [FormsModule, TranslatePipe, ModalWindowDirective],
  templateUrl: './cine-player.page.html',
  styleUrl: './cine-player.page.css',
})
export class CinePlayerController {
  private readonly ref = inject(DialogRef);
  readonly cine = inject(CinePlayerService);
  readonly directions = Object.values(PlayingDirection);
  /** The stack position shown, counted from 1 as the user reads it. */
  readonly frame = signal(this.cine.currentFrame + 1);
  /**
   * Read from the service, since playback may already be running when the dialog opens.
   */
  readonly playing = signal(this.cine.isPlaying);

  constructor() {
    this.cine.set_frameChanged((position) => this.show(position));
    const stopped = inject(EventService).subscribe<{ frame?: number }>(EventNames.PlayerStopped, () => {
      this.playing.set(false);
      // When a run ends by itself, the event comes before the last draw: over 6 positions the
      // service may still hold 4, shown as 5, until show(5) makes it 6.
      this.frame.set(this.cine.currentFrame + 1);
    });
    inject(DestroyRef).onDestroy(stopped);
  }

  private show(position: number): void {
    this.frame.set(position + 1);
    this.playing.set(this.cine.isPlaying);
  }

  play(): void {
    this.cine.start();
    // start does nothing without a live cell, so the state is read back rather than assumed.
    this.playing.set(this.cine.isPlaying);
  }

  stop(): void {
    this.cine.stop();
    this.playing.set(this.cine.isPlaying);
  }

  first(): void { this.cine.first(); }
  previous(): void { this.cine.previous(); }
  next(): void { this.cine.next(); }
  last(): void { this.cine.last(); }

  setLoop(v: boolean): void { this.cine.loop = v; }
  setDirection(v: string): void { this.cine.direction = v; }
  /**
   * During playback a new fps waits for the next start, when the engine copies it to its clock;
   * maxSkip works at once.
   */
  setFps(v: number): void { this.cine.fps = v; }
  setMaxSkip(v: number): void { this.cine.maxSkip = v; }

  close(): void {
    this.ref.close();
  }
}
