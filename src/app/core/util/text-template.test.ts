/*
 * Checks that textTemplate turns a text with <%= %> expressions into a function that fills them
 * from a record. Expressions reach only the record's data and a limited set of methods.
 */
import { describe, expect, it } from 'vitest';
import { textTemplate } from './text-template';

const VIEWER_TITLE = "Viewer [<%= Patient.Name.replaceAll('^', ' ') %> - <%= Patient.ID %>]";

describe('textTemplate', () => {
  it('titles a viewer tab with the patient name blanked at each "^"', () => {
    expect(textTemplate(VIEWER_TITLE)({ Patient: { Name: 'DOE^JANE', ID: '12345' } })).toBe('Viewer [DOE JANE - 12345]');
  });

  // Calling replaceAll on the missing Name must give empty text, not throw; even a null record is
  // accepted.
  it('prints a missing member as empty text', () => {
    expect(textTemplate(VIEWER_TITLE)({ Patient: { ID: '7' } })).toBe('Viewer [ - 7]');
    expect(textTemplate('<%= a.b.c %>|<%= x %>')(null)).toBe('|');
  });

  // toBe compares identity, so the second call has to return the very same function.
  it('compiles each template text once', () => {
    expect(textTemplate(VIEWER_TITLE)).toBe(textTemplate(VIEWER_TITLE));
  });

  // The last row shows that 0 is printed and not taken for a missing value.
  it.each([
    ['plain text', {}, 'plain text'],
    ['<%= list[1] %>/<%= list.length %>', { list: ['a', 'b'] }, 'b/2'],
    ["<%= name.split('^').join(', ') %>", { name: 'A^B^C' }, 'A, B, C'],
    ["<%= 'Compare [' + p.n + ' - ' + p.id + ']' %>", { p: { n: 'X', id: 1 } }, 'Compare [X - 1]'],
    ['<%= "a\\"b" %> <%= 2 %>', {}, 'a"b 2'],
    ['<%=n%><%=n%>', { n: 0 }, '00'],
  ])('%s', (template, record, expected) => {
    expect(textTemplate(template)(record)).toBe(expected);
  });

  it('keeps expressions away from prototypes and functions', () => {
    const record = { name: 'x', fn: () => 'ran', o: {} };
    const fill = (t: string) => textTemplate(t)(record);
    expect(fill('<%= name.constructor %>')).toBe('');
    expect(fill('<%= o.__proto__ %>')).toBe('');
    expect(fill("<%= o['constructor'] %>")).toBe('');
    expect(fill('<%= fn %>')).toBe('');
    expect(fill('<%= o.toString %>')).toBe('');
    // The function is withheld as an argument too: concat receives undefined and appends it as a
    // word.
    expect(fill("<%= name.concat(fn) %>")).toBe('xundefined');
  });

  // The error comes from compiling, before a record is supplied, so a bad template fails even if
  // it is never filled.
  it.each([
    ['<%= a', 'Unclosed'],
    ['<%= fn() %>', 'only text and list methods'],
    ['<%= a.constructor("x") %>', 'not allowed'],
    ['<%= a; b %>', 'unexpected ";"'],
    ["<%= 'open %>", 'unclosed text'],
    ['<%= a. %>', 'name expected'],
  ])('refuses %s', (template, message) => {
    expect(() => textTemplate(template)).toThrow(message);
  });
});
