import { Utils } from '../util/utils';

/** The grid a viewer host starts with; the tab controllers set rows and columns. */
export class MedicalViewerConfig {
  rows = 2;
  columns = 2;
  splitterSize = Utils.get_splitterSize();
}
