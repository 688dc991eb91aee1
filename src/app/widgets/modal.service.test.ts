/*
 * Drives the confirm and prompt dialogs of ModalService through the real overlay in the document.
 * Each test opens a dialog, waits with settle, reads or clicks what pane and buttonNamed find, and
 * then checks how the promise ended. Answers resolve it, while Cancel rejects it with 'cancel'.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import catalogue from '../../../public/languages/en-US.json';
import { ModalService } from './modal.service';

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en-US' })] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en-US', catalogue);
  translate.use('en-US');
});

/**
 * Returns the first overlay pane in the document, so tests must not leave an earlier one behind.
 * Despite the cast, the result is null when no dialog is open.
 */
function pane(): HTMLElement {
  return document.querySelector('.cdk-overlay-pane') as HTMLElement;
}

/**
 * Matches the whole trimmed caption and throws if there is none, so a missing button fails with
 * its name instead of a null error.
 */
function buttonNamed(text: string): HTMLButtonElement {
  const button = Array.from(pane().querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  return button;
}

/**
 * Waits for Angular to become stable, then lets one more timer turn pass for work queued behind
 * it.
 */
async function settle(): Promise<void> {
  await TestBed.inject(ApplicationRef).whenStable();
  await new Promise((r) => setTimeout(r));
}

describe('confirmation dialog', () => {
  // Overlays are attached to the body, outside any fixture, so they are cleared by hand for the
  // next call of pane.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the notification title, question and icon for an empty record', async () => {
    // This dialog is never answered; the catch keeps a later rejection from being reported as
    // unhandled.
    TestBed.inject(ModalService).confirm({}).catch(() => undefined);
    await settle();
    expect(pane().querySelector('.modal-title')!.textContent!.trim()).toBe('通知');
    expect(pane().querySelector('.modal-title span')!.className).toBe('fa fa-info');
    expect(pane().querySelector('.modal-body')!.textContent).toBe('What');
    expect(['是', '否', '取消'].map((t) => !!buttonNamed(t))).toEqual([true, true, true]);
  });

  it('shows the question as text', async () => {
    TestBed.inject(ModalService)
      .confirm({ header: 'Template Changed', msg: '<b>Do you want to save changes</b>' })
      .catch(() => undefined);
    await settle();
    const body = pane().querySelector('.modal-body')!;
    // The tags appear literally in the text and no b element exists, which shows that the question
    // was not parsed as HTML.
    expect(body.textContent).toBe('<b>Do you want to save changes</b>');
    expect(body.querySelector('b')).toBeNull();
  });

  it.each([
    ['是', 'yes'],
    ['否', 'no'],
    ['×', 'no'],
  ])('"%s" closes it with "%s"', async (button, answer) => {
    // The promise is kept without awaiting it, because it settles only after the click below.
    const result = TestBed.inject(ModalService).confirm({ header: 'Template Changed' });
    await settle();
    buttonNamed(button).click();
    await expect(result).resolves.toBe(answer);
  });

  it('is dismissed by Cancel only: not by Escape, nor by the backdrop', async () => {
    const result = TestBed.inject(ModalService).confirm({});
    await settle();
    // The CDK recognises Escape by keyCode, so the event carries 27 besides the key name; without
    // it the test would pass without proving anything.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    (document.querySelector('.cdk-overlay-backdrop') as HTMLElement).click();
    await settle();
    // The pane is still there after both attempts, so the rejection below can come only from the
    // Cancel click.
    expect(pane()).not.toBeNull();
    buttonNamed('取消').click();
    await expect(result).rejects.toBe('cancel');
  });
});

describe('prompt dialog', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows its caption and text, and closes with the edited text, also an empty one', async () => {
    const result = TestBed.inject(ModalService).prompt('Rename Template', 'CT Head');
    await settle();
    expect(pane().querySelector('.modal-title')!.textContent!.trim()).toBe('输入文本');
    expect(pane().querySelector('label')!.textContent).toBe('Rename Template:');
    const area = pane().querySelector('textarea')!;
    expect([area.value, area.getAttribute('rows'), area.hasAttribute('autofocus')]).toEqual(['CT Head', '5', true]);
    // Setting value from code fires no event, so the input event is dispatched by hand to carry
    // the edit to the dialog.
    area.value = '';
    area.dispatchEvent(new Event('input'));
    buttonNamed('确定').click();
    // An emptied text is a valid answer and resolves; it is not treated as a cancel.
    await expect(result).resolves.toBe('');
  });

  it('is dismissed with "cancel"', async () => {
    const result = TestBed.inject(ModalService).prompt('Text', 'note');
    await settle();
    buttonNamed('取消').click();
    await expect(result).rejects.toBe('cancel');
  });
});
