/*
 * Checks the remote server settings: a new connection's defaults and JSON layout, and how the
 * option text turns into a config. Unusable text must yield a fresh record without throwing, and
 * usable text is laid over the defaults.
 */
import { describe, expect, it } from 'vitest';
import { PACSConnection, RemotePacsConfig } from './remote-pacs-config';

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('PACSConnection', () => {
  it('starts with a fresh id, port 0 and not default, keys in field order', () => {
    const a = new PACSConnection();
    const b = new PACSConnection();
    expect(a.id).toMatch(UUID4);
    expect(a.id).not.toBe(b.id);
    expect(JSON.stringify(a)).toBe(`{"id":"${a.id}","AETitle":"","IPAddress":"","Port":0,"isDefault":false}`);
  });
});

describe('RemotePacsConfig.fromOptionText', () => {
  // The last two rows parse without error yet are not plain objects, so a try block alone would
  // not cover them.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['blank', '  '],
    ['not JSON', '{remotePacs'],
    ['JSON null', 'null'],
    ['a list', '[]'],
  ])('%s option gives a new record', (_, text) => {
    const c = RemotePacsConfig.fromOptionText(text);
    expect(c).toBeInstanceOf(RemotePacsConfig);
    expect(c).toEqual({ clientAeTitle: '', remotePacs: [], activePacsServer: '' });
  });

  it('reads a stored record and keeps what it holds', () => {
    const stored = {
      clientAeTitle: 'WS1',
      remotePacs: [{ id: 'x', AETitle: 'PACS', IPAddress: '10.0.0.2', Port: '104', isDefault: 'true' }],
      activePacsServer: 'x',
    };
    const c = RemotePacsConfig.fromOptionText(JSON.stringify(stored));
    // The round trip strips the class before comparing. Port "104" and isDefault "true" must stay
    // text, as no conversion takes place.
    expect(JSON.parse(JSON.stringify(c))).toEqual(stored);
  });

  // Callers can loop over the list without a check, even for a partial record.
  it('gives an empty server list when the stored record has none', () => {
    expect(RemotePacsConfig.fromOptionText('{"clientAeTitle":"WS1"}').remotePacs).toEqual([]);
  });
});
