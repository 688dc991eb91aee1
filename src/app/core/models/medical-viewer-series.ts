import { newUuid } from './new-uuid';
import type { Template } from './template';

/** One entry of a viewer's series list; the viewer host gives each entry its own cell. */
export class MedicalViewerSeries {
  seriesInstanceUID: string;
  patientID: string;
  rows: number;
  columns: number;
  /** A compare tab's entry: its cell starts with the stack action running. */
  forCompare = false;
  /** Linked cells apply view commands to all their frames. */
  link = true;
  /** The cell's element id and its key in every per-cell record; never changes. */
  id: string = newUuid();
  /** The instances of one stack; empty means the whole series. */
  sopInstanceUIDS: string[] = [];
  declare template?: Template;
  /** Ask the server to build the series' tiled image pyramid before loading. */
  generateMRTI = false;
  declare mrtiCell?: string;

  constructor(seriesInstanceUID = '', patientID = '', rows?: number, columns?: number) {
    this.seriesInstanceUID = seriesInstanceUID;
    this.patientID = patientID;
    this.rows = rows || 1;
    this.columns = columns || 1;
  }
}
