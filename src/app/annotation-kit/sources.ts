/** Addresses a picture or media row takes: web addresses, and for pictures also embedded images. */
export function isAllowedSource(text: string, picture: boolean): boolean {
  const t = text.trim();
  if (/^https?:\/\//i.test(t)) return true;
  return picture && /^data:image\//i.test(t);
}
