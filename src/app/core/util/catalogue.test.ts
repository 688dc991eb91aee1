import { describe, expect, it } from 'vitest';
import catalogue from '../../../../public/languages/en-US.json';

// The screens join several catalogue texts with blanks or colons, so a stray
// blank or an empty text shows up as a visible gap in a label.
const entries = Object.entries(catalogue as Record<string, unknown>);

describe('message catalogue', () => {
  it('keys are bare upper-case identifiers', () => {
    const bad = entries.map(([key]) => key).filter((key) => !/^[A-Z][A-Z0-9_]*$/.test(key));
    expect(bad).toEqual([]);
  });

  it('every text is a non-empty string without surrounding blanks', () => {
    const bad = entries
      .filter(([, text]) => typeof text !== 'string' || text.length === 0 || text !== text.trim())
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  it('holds the idle warning texts', () => {
    expect(catalogue.END_SESSION).toBe('您的会话将会结束');
    expect(catalogue.IDLE_CONTINUE).toBe('要继续当前会话，请单击与应用程序交互; 否则，您将被注销');
  });
});
