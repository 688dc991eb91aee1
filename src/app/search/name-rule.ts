/**
 * A person name as the archive wants it: a text in double quotes goes as typed between them;
 * otherwise the first blank separates the family name ("DOE JANE ANN" → "DOE^JANE ANN").
 */
export function applyNameRule(text: string): string {
  const open = text.indexOf('"');
  const close = open < 0 ? -1 : text.indexOf('"', open + 1);
  if (close > open && open >= 0) return text.slice(open + 1, close);
  return typeAheadName(text);
}

/** Type-ahead terms take only the blank rule. */
export function typeAheadName(text: string): string {
  return text.replace(' ', '^');
}
