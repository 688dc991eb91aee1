/*
 * Mounts the two calls that list and add monitor calibrations. Both demand the CanCalibrateMonitor
 * permission before touching the database, and a new entry has its members read and checked before
 * it is handed on, so a refused one stores nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { mountService, requirePermission } from './framework.ts';
import { badRequest, recordMember, textMember } from './members.ts';
import { addCalibration, calibrations } from '../store/calibrations.ts';

/** "M/d/yyyy hh:mm:ss tt", the form the calibration dialog writes. */
const CALIBRATION_TIME = /^(1[0-2]|[1-9])\/(3[01]|[12]\d|[1-9])\/\d{4} (0\d|1[0-2]):[0-5]\d:[0-5]\d (AM|PM)$/i;

export function registerMonitorCalibrationService(scope: FastifyInstance, ctx: ServerContext): void {
  mountService(scope, ctx, 'MonitorCalibrationService.svc', {
    GetCalibrations: {
      method: 'GET',
      run: (call) => {
        requirePermission(call, 'CanCalibrateMonitor');
        return calibrations(call.ctx.db);
      },
    },
    AddCalibration: {
      method: 'POST',
      run: (call) => {
        requirePermission(call, 'CanCalibrateMonitor');
        const entry = recordMember(call.body, 'calibration');
        const time = textMember(entry, 'CalibrationTime', 64);
        // Month and day carry no leading zero but the hour does: '3/7/2015 09:05:00 pm' passes,
        // '03/07/2015 9:05:00 PM' does not. An absent time reads as '' and fails here too.
        if (!CALIBRATION_TIME.test(time)) throw badRequest('CalibrationTime must read as M/d/yyyy hh:mm:ss AM or PM.');
        const workstation = textMember(entry, 'Workstation', 256);
        // Covers an absent or null member as well, which textMember reads as ''.
        if (workstation === '') throw badRequest('A workstation is required.');
        addCalibration(call.ctx.db, {
          CalibrationTime: time,
          Workstation: workstation,
          // the entry names who was signed in, whatever the sender wrote
          Username: call.user!,
          Comments: textMember(entry, 'Comments', 16 * 1024),
        });
        return undefined;
      },
    },
  });
}
