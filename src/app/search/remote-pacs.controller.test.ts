/*
 * Runs the dialog's save and close with a stubbed server reply, once refused and once accepted.
 * The controller is built without its template, and the modal service and dialog reference are
 * fakes whose calls are inspected afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { DialogRef } from '@angular/cdk/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { OptionNames } from '../core/options/option-names';
import { OptionsService } from '../core/options/options.service';
import { ModalService } from '../widgets/modal.service';
import { RemotePacsController } from './remote-pacs.controller';

describe('the remote PACS dialog', () => {
  it.each([
    ['a refusal shows its message and keeps the local option', { FaultType: 'ServiceException', Message: 'Not allowed.' }, false],
    ['any other reply is a success', null, true],
  ])('%s', async (_name, reply, saved) => {
    const close = vi.fn();
    const open = vi.fn(async () => undefined);
    const confirm = vi.fn(async () => 'yes');
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_CONFIG, useValue: createAppConfig({}) },
        { provide: DialogRef, useValue: { close } },
        { provide: ModalService, useValue: { open, confirm } },
      ],
    });
    const options = TestBed.inject(OptionsService);
    // Has to be set before the controller is created, since it reads the option while its fields
    // are initialised.
    options.set(OptionNames.RemotePacsConfig, '{"clientAeTitle":"OLD","remotePacs":[]}');
    vi.spyOn(options, 'saveDefaultOptions').mockResolvedValue(reply);
    // The injection context is needed because the fields call inject().
    const dialog = TestBed.runInInjectionContext(() => new RemotePacsController());
    dialog.editing.config.clientAeTitle = 'NEW';
    await dialog.save();
    // The first call to open is the message box; its second argument is the data shown.
    const shown = (open.mock.calls as unknown[][])[0]![1] as { kind: string; text?: string };
    expect(shown.kind).toBe(saved ? 'notify' : 'error');
    if (!saved) expect(shown.text).toBe('Not allowed.');
    expect(String(options.get(OptionNames.RemotePacsConfig)).includes('NEW')).toBe(saved);
    // closing over changes that were not stored asks first
    await dialog.close();
    // After a refusal the edited text still differs from the stored one, so closing asks; the fake
    // answers 'yes' and the dialog closes with false.
    expect(confirm).toHaveBeenCalledTimes(saved ? 0 : 1);
    expect(close).toHaveBeenCalledWith({ answer: saved });
  });
});
