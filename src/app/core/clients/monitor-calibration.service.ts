import { Injectable } from '@angular/core';
import type { CalibrationEntry } from '../models/calibration-entry';
import { ServiceClient } from '../protocol/service-client';

let lastBreaker = 0;

/** Local date and time to the millisecond, moved on when two calls share a millisecond. */
function localNowText(): string {
  const now = Math.max(Date.now(), lastBreaker + 1);
  lastBreaker = now;
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** The monitor calibration log. */
@Injectable({ providedIn: 'root' })
export class MonitorCalibrationService extends ServiceClient {
  constructor() {
    super('monitorCalibrationServiceName');
  }

  /** Never answered from a cache: `cache` makes every address new. */
  GetCalibrations<T = CalibrationEntry[]>(): Promise<T> {
    return this.get<T>('GetCalibrations', [['cache', localNowText()]]);
  }

  AddCalibration<T = unknown>(calibration: CalibrationEntry): Promise<T> {
    return this.post<T>('AddCalibration', { calibration });
  }
}
