/*
 * Checks that the two digit filters clean typed text in the field and in the model alike. Each
 * test renders a host whose fields are bound with ngModel, so text passes through the real forms
 * code in both directions.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { OnlyDigitsDirective, OnlyDigitsdDirective } from './only-digits.directive';

@Component({
  imports: [FormsModule, OnlyDigitsDirective, OnlyDigitsdDirective],
  template: `<input id="port" onlyDigits [(ngModel)]="port" /><input id="ip" onlyDigitsd [(ngModel)]="ip" />`,
})
class Host {
  port: string | undefined = '104';
  ip: string | undefined = '';
}

async function type(id: string, text: string) {
  const fixture = TestBed.createComponent(Host);
  // ngModel writes its first value asynchronously; without this wait that write could land after
  // the typed text and replace it.
  await fixture.whenStable();
  const field = fixture.nativeElement.querySelector('#' + id) as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await fixture.whenStable();
  return { field, host: fixture.componentInstance };
}

describe('digit filters', () => {
  it.each([
    ['port', '12a3', '123'],
    ['port', '1.2', '12'],
    ['ip', '1.2.3x', '1.2.3'],
    ['ip', '192.168.0.1', '192.168.0.1'],
  ])('typing into %s "%s" leaves "%s" in the field and the model', async (id, typed, kept) => {
    const { field, host } = await type(id, typed);
    expect(field.value).toBe(kept);
    expect(host[id as 'port' | 'ip']).toBe(kept);
  });

  // The port starts as "104", so undefined here proves that emptying the field was reported, and
  // as no value rather than as an empty text.
  it('leaves the model without a value when the field is emptied', async () => {
    const { host } = await type('port', '');
    expect(host.port).toBeUndefined();
  });

  it('shows the model value in the field', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    expect((fixture.nativeElement.querySelector('#port') as HTMLInputElement).value).toBe('104');
  });
});
