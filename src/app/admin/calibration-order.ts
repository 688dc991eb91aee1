import type { CalibrationEntry } from '../core/models/calibration-entry';

const TIME = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2}):(\d{2}) ?(AM|PM)$/i;

/** The moment an entry's "M/d/yyyy hh:mm:ss tt" text names; NaN when it reads as none. */
export function calibrationMoment(text: unknown): number {
  const m = typeof text === 'string' ? TIME.exec(text.trim()) : null;
  if (!m) return Number.NaN;
  const [, month, day, year, hour, minute, second, half] = m;
  const h = (Number(hour) % 12) + (half.toUpperCase() === 'PM' ? 12 : 0);
  return new Date(Number(year), Number(month) - 1, Number(day), h, Number(minute), Number(second)).getTime();
}

/** By the time each text reads, not by its letters; unreadable times sort before every real one. */
export function compareCalibrationTimes(a: unknown, b: unknown): number {
  const x = calibrationMoment(a);
  const y = calibrationMoment(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) === Number.isNaN(y) ? String(a ?? '').localeCompare(String(b ?? '')) : Number.isNaN(x) ? -1 : 1;
  return x - y;
}

/** The grid's sort: "Calibration Time" by time, the other columns as text. */
export function sortCalibrations(entries: CalibrationEntry[], field: keyof CalibrationEntry, order: 1 | -1): void {
  entries.sort((a, b) => {
    const c = field === 'CalibrationTime' ? compareCalibrationTimes(a.CalibrationTime, b.CalibrationTime) : String(a[field] ?? '').localeCompare(String(b[field] ?? ''));
    return c * order;
  });
}
