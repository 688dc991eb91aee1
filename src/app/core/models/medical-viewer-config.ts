import { ks } from '../../../kestal';

/** Splitter width between a viewer's cells, by device class. */
function splitterSize(): number {
  const ua = ks.KSHelper.userAgent.toLowerCase();
  if (ks.KSHelper.device === ks.KSDevice.tablet || (ua.includes('tablet pc') && !ua.includes('windows nt 10.0'))) {
    return 21;
  }
  return ks.KSHelper.device === ks.KSDevice.mobile ? 27 : 7;
}

/** The grid a viewer host starts with; the tab controllers set rows and columns. */
export class MedicalViewerConfig {
  rows = 2;
  columns = 2;
  splitterSize = splitterSize();
}
