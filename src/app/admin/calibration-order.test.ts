/*
 * Checks how sortCalibrations orders a log, both by time and by a text column. The function sorts
 * the array in place, so the tests read the result from the same array they passed in.
 */
import { describe, expect, it } from 'vitest';
import { CalibrationEntry } from '../core/models/calibration-entry';
import { sortCalibrations } from './calibration-order';

const entry = (CalibrationTime: string, Workstation = '') => Object.assign(new CalibrationEntry(), { CalibrationTime, Workstation });

describe('the calibration log order', () => {
  it('sorts "Calibration Time" by the time it reads, newest first', () => {
    // 12:30 AM reads as hour 12 % 12 = 0, so it falls before 09:00 AM on the same day.
    const log = [entry('9/1/2026 11:00:00 AM'), entry('10/1/2026 09:00:00 AM'), entry('10/1/2026 12:30:00 AM'), entry('10/1/2026 01:00:00 PM'), entry('2/3/2025 02:05:09 PM')];
    sortCalibrations(log, 'CalibrationTime', -1);
    // as text "9/1" would sort above "10/1", and 12:30 AM after 09:00 AM
    expect(log.map((e) => e.CalibrationTime)).toEqual(['10/1/2026 01:00:00 PM', '10/1/2026 09:00:00 AM', '10/1/2026 12:30:00 AM', '9/1/2026 11:00:00 AM', '2/3/2025 02:05:09 PM']);
  });

  it('puts times it cannot read after every real one when newest come first; other columns sort as text', () => {
    const log = [entry('garbled', 'b'), entry('1/1/2026 01:00:00 AM', 'a')];
    // The comparison gives -1 for an unreadable time against a real one; times the order -1 that
    // becomes 1, which puts it last.
    sortCalibrations(log, 'CalibrationTime', -1);
    expect(log[1].CalibrationTime).toBe('garbled');
    sortCalibrations(log, 'Workstation', 1);
    expect(log.map((e) => e.Workstation)).toEqual(['a', 'b']);
  });
});
