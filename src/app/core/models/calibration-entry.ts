import { formatDate } from '@angular/common';

/** One entry of the monitor calibration log; all texts. */
export class CalibrationEntry {
  /** Local time, "M/d/yyyy hh:mm:ss tt". */
  CalibrationTime = '';
  Workstation = '';
  Username = '';
  Comments = '';
}

/** The log's time form: 3 February 2015, 14:05:09 reads "2/3/2015 02:05:09 PM". */
export function formatCalibrationTime(date: Date): string {
  return formatDate(date, 'M/d/yyyy hh:mm:ss a', 'en-US');
}
