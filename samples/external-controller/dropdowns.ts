function list(id: string): HTMLSelectElement | null {
  return document.getElementById(id) as HTMLSelectElement | null;
}

/** The selected entry's text; the empty text for a list without entries. */
export function getDropDownSelectedText(id: string): string {
  const select = list(id);
  if (!select || select.options.length === 0) return '';
  return select.options[select.selectedIndex]?.text ?? '';
}

/** Selects the first entry whose text is exactly the text; none: the selection stays. */
export function setDropDownText(id: string, text: string): void {
  const select = list(id);
  if (!select) return;
  const at = [...select.options].findIndex((o) => o.text === text);
  if (at >= 0) select.selectedIndex = at;
}

/** Replaces the entries, text and value alike; the first becomes the selected one. */
export function populateDropDownList(id: string, texts: readonly unknown[]): void {
  const select = list(id);
  if (!select) return;
  for (let i = select.options.length - 1; i >= 0; i--) select.remove(i);
  for (const text of texts) {
    const option = document.createElement('option');
    option.text = String(text);
    option.value = String(text);
    select.add(option);
  }
  if (select.options.length > 0) select.selectedIndex = 0;
}
