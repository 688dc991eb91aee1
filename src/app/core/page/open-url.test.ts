import { describe, expect, it, vi } from 'vitest';
import { openUrl } from './open-url';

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
