/*
 * Plays the calibration sequence from the test image to the logged entry, once with success and
 * once with a failed request. The service call, the workstation dialog and the message boxes are
 * mocked, while the image layer is really added to the document and clicked there. The steps after
 * the click run in promises nobody returns, so the tests poll for their effect.
 */
import { TestBed } from '@angular/core/testing';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { HttpErrorResponse } from '@angular/common/http';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { MonitorCalibrationService } from '../core/clients/monitor-calibration.service';
import { SessionState } from '../core/session/session-state.service';
import { MessageDialogs } from '../widgets/message-dialog.controller';
import { ModalService } from '../widgets/modal.service';
import { MonitorCalibrationController } from './monitor-calibration.controller';

describe('the monitor calibration dialog', () => {
  function open() {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_CONFIG, useValue: createAppConfig({}) },
        { provide: DIALOG_DATA, useValue: { calibrations: [] } },
        { provide: DialogRef, useValue: { close: vi.fn() } },
      ],
    });
    // Set before the dialog logs anything, since the entry takes its Username from the signed-in
    // user.
    TestBed.inject(SessionState).user = 'demo';
    // No reply is set here; each test gives its own before the click.
    const add = vi.spyOn(TestBed.inject(MonitorCalibrationService), 'AddCalibration');
    // The workstation dialog answers at once with two blanks, a name that counts as filled in.
    vi.spyOn(TestBed.inject(ModalService), 'open').mockResolvedValue({ workstation: '  ', comments: '' });
    const error = vi.spyOn(TestBed.inject(MessageDialogs), 'error').mockResolvedValue();
    vi.spyOn(TestBed.inject(MessageDialogs), 'notify').mockResolvedValue();
    const dialog = TestBed.runInInjectionContext(() => new MonitorCalibrationController());
    return { dialog, add, error };
  }

  // Looked up at the time of the call, because the layer exists only between the start and the
  // click.
  const clickLayer = () => document.querySelector<HTMLElement>('.calibration-layer')!.click();

  it('hides behind the test image, and after a click logs one entry under the signed-in user', async () => {
    const { dialog, add } = open();
    add.mockResolvedValue(null);
    dialog.startCalibration();
    expect(dialog.shown()).toBe(false);
    expect(document.querySelector('.calibration-layer img')!.getAttribute('src')).toBe('images/calibration.png');
    clickLayer();
    // The click handler removes the layer and shows the dialog synchronously, so no waiting is
    // needed yet.
    expect(dialog.shown()).toBe(true);
    expect(document.querySelector('.calibration-layer')).toBeNull();
    // The list grows after the workstation answer and the service reply have both resolved.
    await vi.waitFor(() => expect(dialog.calibrations()).toHaveLength(1));
    expect(add.mock.calls[0][0]).toMatchObject({ Workstation: '  ', Username: 'demo', Comments: '' });
    // The first two numbers may have one digit or two; the clock parts have two digits and an AM
    // or PM follows.
    expect(add.mock.calls[0][0].CalibrationTime).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}:\d{2} (AM|PM)$/);
    // One entry has been logged, so this opening offers no second one.
    expect(dialog.calibrate()).toBe(false);
  });

  it('keeps the list and the button after a failed entry, telling the status', async () => {
    const { dialog, add, error } = open();
    // A rejected request takes the catch path of log(), unlike a fault, which arrives as a normal
    // reply.
    add.mockRejectedValue(new HttpErrorResponse({ status: 500 }));
    dialog.startCalibration();
    clickLayer();
    // With no translations loaded the key itself is the text, followed by the status.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('DIALOGS_CALIBRATION_FAILURE: 500'));
    expect(dialog.calibrations()).toEqual([]);
    expect(dialog.calibrate()).toBe(true);
  });
});
