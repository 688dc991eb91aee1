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
