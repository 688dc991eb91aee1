/*
 * Checks how addresses and captured images are opened, using plain objects in place of the browser
 * window so that no real window opens or page load happens. Each fake records its calls, and the
 * tests read those records to tell a new window from a load in the current page. The opened child
 * is an ordinary object too, so changes to its opener and address can be read back directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpenPrintViewUrl, OpenUrl, openUrl } from './open-url';

/**
 * Passing null plays a browser that refuses the window; passing an object plays one that opens it.
 */
function fakeWindow(opened: object | null) {
  return { open: vi.fn(() => opened), location: { assign: vi.fn() } };
}

describe('openUrl', () => {
  it('loads the address in a new window whose opener is cut first', () => {
    const child = { opener: 'parent' as unknown, location: { href: '' }, focus: vi.fn() };
    const win = fakeWindow(child);
    openUrl('/f?auth=x', true, win as unknown as Window);
    expect(child).toMatchObject({ opener: null, location: { href: '/f?auth=x' } });
    expect(child.focus).toHaveBeenCalled();
    expect(win.location.assign).not.toHaveBeenCalled();
  });

  it('falls back to the current page when the window is refused, and uses it without the flag', () => {
    const refused = fakeWindow(null);
    openUrl('/f', true, refused as unknown as Window);
    expect(refused.location.assign).toHaveBeenCalledWith('/f');
    const plain = fakeWindow(null);
    openUrl('/g', false, plain as unknown as Window);
    expect([plain.open.mock.calls.length, plain.location.assign.mock.calls[0]]).toEqual([0, ['/g']]);
  });
});

describe('OpenUrl', () => {
  // Has to equal ks.KSOS.iOS, just as device 2 in the rows has to equal ks.KSDevice.mobile: the
  // phone and tablet rows differ in that number alone.
  const iOS = 2;
  it.each([
    ['an iOS phone', { OS: iOS, device: 2 }, false],
    ['an iOS tablet', { OS: iOS, device: 1 }, true],
    ['a desktop', { OS: 1, device: 0 }, false],
  ])('on %s without the flag opens a new window: %s', (_name, device, newWindow) => {
    const child = { opener: null, location: { href: '' }, focus: vi.fn() };
    const win = fakeWindow(child);
    OpenUrl('/e', false, win as unknown as Window, device);
    // Both counts are checked so that an address opened in two places, or in none, fails.
    expect(win.open.mock.calls.length).toBe(newWindow ? 1 : 0);
    expect(win.location.assign.mock.calls.length).toBe(newWindow ? 0 : 1);
  });
});

describe('OpenPrintViewUrl', () => {
  function printWindow() {
    // A real detached document, because the code under test sets a title, creates an image and
    // replaces the body's children.
    const doc = document.implementation.createHTMLDocument('');
    const child = { opener: 'parent' as unknown, document: doc, focus: vi.fn() };
    return { child, win: { open: vi.fn(() => child), focus: vi.fn() } };
  }

  it('shows the captured PNG as the one image of a page titled "Current View"', () => {
    const { child, win } = printWindow();
    OpenPrintViewUrl('data:image/png;base64,iVBORw0KGgo=', win as unknown as Window);
    const images = child.document.body.querySelectorAll('img');
    expect([child.document.title, images.length, images[0]?.getAttribute('src'), child.opener]).toEqual(['Current View', 1, 'data:image/png;base64,iVBORw0KGgo=', null]);
    expect(child.focus).toHaveBeenCalled();
  });

  // The third address starts as a valid PNG one, but the pattern is anchored at both ends, so the
  // quote after "AA" rejects the whole text.
  it.each(['javascript:alert(1)', 'data:text/html;base64,PHNjcmlwdD4=', 'data:image/png;base64,AA"><script>x()</script>', 'https://example.com/x.png'])(
    'opens nothing for %s',
    (url) => {
      const { win } = printWindow();
      OpenPrintViewUrl(url, win as unknown as Window);
      expect(win.open).not.toHaveBeenCalled();
    },
  );
});
