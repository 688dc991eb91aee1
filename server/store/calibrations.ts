/*
 * Appends calibration records and lists them in the order of their ids, renaming the columns to
 * the members of CalibrationRecord.
 */
import type { Db } from './db.ts';

export interface CalibrationRecord {
  CalibrationTime: string;
  Workstation: string;
  Username: string;
  Comments: string;
}

export function calibrations(db: Db): CalibrationRecord[] {
  return db
    .prepare(
      `SELECT calibration_time AS CalibrationTime, workstation AS Workstation, username AS Username, comments AS Comments
         FROM calibrations ORDER BY id`,
    )
    .all() as CalibrationRecord[];
}

/**
 * CalibrationTime is stored as the text the caller gives; recorded holds the time of the write
 * itself, in milliseconds.
 */
export function addCalibration(db: Db, entry: CalibrationRecord, now = Date.now()): void {
  db.prepare('INSERT INTO calibrations (calibration_time, workstation, username, comments, recorded) VALUES (?, ?, ?, ?, ?)').run(
    entry.CalibrationTime,
    entry.Workstation,
    entry.Username,
    entry.Comments,
    now,
  );
}
