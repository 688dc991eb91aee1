/*
 * Covers the editing model behind the remote PACS dialog without any Angular set-up: reading and
 * writing the stored text, working on copies, the single default mark and the entry check. Each
 * case builds its own model from JSON text, the form in which the option is stored.
 */
import { describe, expect, it } from 'vitest';
import type { PACSConnection } from '../core/models';
import { editableCopy, isValidServer, RemotePacsEditing } from './remote-pacs-editing';

const stored = (list: Partial<PACSConnection>[], extra = {}) => JSON.stringify({ clientAeTitle: 'ME', remotePacs: list, activePacsServer: 'x', ...extra });

describe('remote PACS editing', () => {
  // Empty text, broken JSON, an array and a missing option all have to end in an empty
  // configuration, not an exception.
  it.each([[''], ['{not json'], ['[1,2]'], [undefined]])('starts a new configuration from %j', (text) => {
    expect(new RemotePacsEditing(text).config).toMatchObject({ clientAeTitle: '', remotePacs: [], activePacsServer: '' });
  });

  it('keeps unknown members and activePacsServer when written back', () => {
    const editing = new RemotePacsEditing(stored([], { kept: 1 }));
    expect(JSON.parse(editing.toText())).toEqual({ clientAeTitle: 'ME', remotePacs: [], activePacsServer: 'x', kept: 1 });
  });

  it('edits a copy: typing then cancelling leaves the list as it was', () => {
    const editing = new RemotePacsEditing(stored([{ id: 'a', AETitle: 'A', isDefault: 'false' }]));
    const copy = editableCopy(editing.list[0]);
    copy.AETitle = 'typed';
    // The stored text 'false' has become a real boolean in the copy, while the list below still
    // holds the text.
    expect(copy.isDefault).toBe(false);
    expect(editing.list[0]).toMatchObject({ AETitle: 'A', isDefault: 'false' });
    // The copy kept its id, which is how replace finds the entry to swap.
    editing.replace(copy);
    expect(editing.list[0].AETitle).toBe('typed');
  });

  it('keeps at most one default through adds and edits, and leaves loaded marks until then', () => {
    // Starts with two marks, one a boolean and one a text, to show that loading alone doesn't tidy
    // them.
    const editing = new RemotePacsEditing(stored([{ id: 'a', isDefault: true }, { id: 'b', isDefault: 'true' }]));
    expect(editing.list.map((e) => e.isDefault)).toEqual([true, 'true']);
    const plain = editableCopy(null);
    // An unmarked entry leaves the others alone, so both old marks survive the add.
    editing.add(plain);
    expect(editing.list.map((e) => e.isDefault)).toEqual([true, 'true', false]);
    const marked = editableCopy(editing.list[2]);
    marked.isDefault = true;
    // Now the mark on the third entry clears the first two, including the text one.
    editing.replace(marked);
    expect(editing.list.map((e) => e.isDefault)).toEqual([false, false, true]);
    const unmarked = editableCopy(editing.list[2]);
    unmarked.isDefault = false;
    editing.replace(unmarked);
    expect(editing.list.some((e) => e.isDefault === true)).toBe(false);
  });

  it.each([
    [{ AETitle: 'A', IPAddress: '10.0.0.1', Port: '104' }, true],
    [{ AETitle: 'A', IPAddress: '999.1.1.1', Port: '104' }, true],
    [{ AETitle: '', IPAddress: '10.0.0.1', Port: '104' }, false],
    [{ AETitle: 'A', IPAddress: '10.0.0', Port: '104' }, false],
    [{ AETitle: 'A', IPAddress: '10.0.0.1', Port: '' }, false],
  ])('%j is valid: %s', (entry, valid) => {
    expect(isValidServer(entry as PACSConnection)).toBe(valid);
  });
});
