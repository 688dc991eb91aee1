/*
 * Checks how initIdleProvider acts on the EnableIdleTimeout option, using the real OptionsService
 * with mocked idle and keep-alive services. The rows mix booleans, numbers and texts, since option
 * values arrive in different types. A non-empty text such as 'yes please' turns the watch on as
 * well.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../start-up/app-config';
import type { IdleService } from './idle.service';
import type { KeepAliveService } from './keep-alive.service';
import { initIdleProvider } from './idle-provider';
import { OptionsService } from '../options/options.service';

describe('idle provider', () => {
  it.each([
    [true, true], ['2', true], ['yes please', true], [5, true],
    [false, false], [0, false], ['', false],
  ])('EnableIdleTimeout %j starts the idle watch: %s', (value, watched) => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), { provide: APP_CONFIG, useValue: createAppConfig({}) }] });
    const options = TestBed.inject(OptionsService);
    options.set('EnableIdleTimeout', value);
    const idle = { setIdle: vi.fn(), setTimeout: vi.fn(), watch: vi.fn(), stop: vi.fn() };
    const keepAlive = { start: vi.fn() };
    initIdleProvider(options, idle as unknown as IdleService, keepAlive as unknown as KeepAliveService);
    // The pair counts watch and stop calls: exactly one of the two runs, once.
    expect([idle.watch.mock.calls.length, idle.stop.mock.calls.length]).toEqual(watched ? [1, 0] : [0, 1]);
    // Keep-alive does not depend on the option, so a switched-off watch starts it too.
    expect(keepAlive.start).toHaveBeenCalledOnce();
  });
});
