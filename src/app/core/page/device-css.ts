/*
 * Adds style sheets to a document's head by device: phones get two sheets of their own and return
 * early, the rest share one toolbar sheet. Each call appends again, since nothing looks for a link
 * already present.
 */
import { KSDevice, KSHelper } from '../../../kestal/ks-helper';

export function addCss(fileName: string, doc: Document = document): void {
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = fileName;
  doc.head.appendChild(link);
}

/** The device style sheets: phones get their own toolbar and application sheets. */
export function loadCss(doc: Document = document): void {
  const device = KSHelper.device;
  if (device === KSDevice.mobile) {
    addCss('css/m.toolbar.css', doc);
    addCss('css/m.app.css', doc);
    return;
  }
  addCss('css/toolbar.css', doc);
  // A tablet adds to the shared sheet, so taller rows come as an inline rule.
  if (device === KSDevice.tablet) {
    const style = doc.createElement('style');
    style.textContent = '.search-grid .p-datatable-tbody > tr { height: 55px; }';
    doc.head.appendChild(style);
  }
}
