/*
 * Runs the video dialog through blank input, a mixed set of sources and the OK button, on a page
 * built by hand with playback replaced by spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaPlayerDialog } from './media-players';

function page(): HTMLVideoElement {
  const dialog = document.createElement('dialog');
  dialog.id = 'mediaPlayerDialog';
  // Supplies showModal only where the DOM in use lacks it.
  dialog.showModal ??= function (this: HTMLDialogElement) { this.setAttribute('open', ''); };
  const title = document.createElement('div');
  title.id = 'mediaDialogName';
  const video = document.createElement('video');
  video.id = 'videoObject';
  // Must return a promise, because the player chains a catch onto the result.
  video.play = vi.fn(() => Promise.resolve());
  video.pause = vi.fn();
  video.load = vi.fn();
  const ok = document.createElement('button');
  ok.id = 'mediaPlayerDlg_OK';
  dialog.append(title, video, ok);
  document.body.appendChild(dialog);
  return video;
}

describe('the media player', () => {
  beforeEach(() => document.body.replaceChildren());

  it('plays web sources only, keeps three places, and removes them at OK', () => {
    const video = page();
    const player = new MediaPlayerDialog();
    const ok = vi.fn();
    player.OkClick = ok;
    player.show('', '', '');
    expect(video.play).not.toHaveBeenCalled();
    player.show('javascript:alert(1)', 'https://example.org/a.mp4');
    const sources = [...video.querySelectorAll('source')].map((s) => s.getAttribute('src'));
    // The script address is refused and the third source was not given, yet both keep an element
    // without src, so the accepted one stays in second place.
    expect(sources).toEqual([null, 'https://example.org/a.mp4', null]);
    expect(video.play).toHaveBeenCalledTimes(1);
    document.getElementById('mediaPlayerDlg_OK')!.click();
    expect([video.querySelectorAll('source').length, ok.mock.calls.length]).toEqual([0, 1]);
  });
});
