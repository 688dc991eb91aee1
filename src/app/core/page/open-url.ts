import { ks } from '../../../kestal';

/**
 * Opens an address the client built (it carries the session code, so it is never logged).
 * With `newWindow` the address loads in a new window that cannot reach this page; when the
 * browser refuses the window, the current page loads it instead.
 */
export function openUrl(url: string, newWindow: boolean, win: Window = window): void {
  if (!newWindow) {
    win.location.assign(url);
    return;
  }
  // The "noopener" feature makes open() answer null even on success, which would hide a refused
  // window; an empty window whose opener is cut before it loads the address is as safe.
  const opened = win.open('', '_blank');
  if (!opened) {
    win.location.assign(url);
    return;
  }
  opened.opener = null;
  opened.location.href = url;
  opened.focus();
}

/** What the page-opening operations read of the device. */
export interface DeviceKind {
  OS: number;
  device: number;
}

/**
 * Opens an address: in a new window when asked, and always on an iOS tablet (whose browser keeps the
 * viewer only in its own tab); otherwise in the current window.
 */
export function OpenUrl(url: string, newWindow = false, win: Window = window, device: DeviceKind = ks.KSHelper): void {
  const iosTablet = device.OS === ks.KSOS.iOS && device.device !== ks.KSDevice.mobile;
  openUrl(url, newWindow || iosTablet, win);
}

const PNG_DATA_ADDRESS = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

/**
 * Shows a captured view in a new window titled "Current View", for printing. The page is built by DOM
 * calls around one image, and only a PNG data address is shown: nothing the caller passes becomes markup.
 */
export function OpenPrintViewUrl(url: string, win: Window = window): void {
  if (typeof url !== 'string' || !PNG_DATA_ADDRESS.test(url)) return;
  const opened = win.open('', '_blank');
  if (!opened) return;
  win.focus();
  opened.opener = null;
  const doc = opened.document;
  doc.title = 'Current View';
  const img = doc.createElement('img');
  img.src = url;
  img.alt = 'Current View';
  doc.body.replaceChildren(img);
  opened.focus();
}
