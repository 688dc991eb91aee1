// Every figure the bench prints, kept for the closing summary, which names whether each was measured warm
// or cold and checks the bounds the viewer is held to.

export type Temperature = 'warm' | 'cold';

interface Figure {
  name: string;
  text: string;
  value: number;
  temperature: Temperature | null;
}

/**
 * What each figure meets when it is not said at the print: cold is a first meeting (a fresh server, page or
 * browser cache, or a series the server has not decoded); warm is after an earlier run of the same work.
 */
const RULES: [RegExp, Temperature][] = [
  [/-cold(-|$)|^app-first-load|^j2k-single-first-tile/, 'cold'],
  [/^markup-/, 'warm'],
  [/^(first-image|scroll-|wl-|ann-|series-load|series-memory|road-|second-series|decode-ms|tile-decode|app-warm-load|toolkit-|search-10k|autocomplete-10k)/, 'warm'],
];

/** Upper bounds (in the figure's own unit) the figures must stay within. */
const BOUNDS: Record<string, number> = {
  'road-click-first-image-ms': 60,
  'road-cold-first-image-ms': 150,
  'road-first-image-ms-100mbit': 110,
  'j2k-single-first-tile-ms': 40,
  'scroll-work-ratio-1x1': 1.15,
  'wl-redraw-ratio-512': 1.15,
  'ann-set-load-ms': 60,
  'ann-list-page-ms-100': 25,
  'markup-drag-work-ms-50': 3,
  'mpr-build-ms': 120,
  'mpr-drag-work-ms': 3,
  'message-show-first-image-ms': 120,
  'queue-show-first-image-ms': 150,
  'queue-reply-ms': 20,
  'upload-check-ms-ct': 15,
  'export-ct80-png-ms': 600,
  'upload-ct80-ms': 7000,
  'bomb-stall-ms': 100,
  'dicom-fuzz-stall-ms': 100,
  'ann-store-stall-ms': 100,
  'pacs-echo-ms': 10,
  'pacs-find-ms-1k': 300,
  'pacs-move-ms-ct80': 2000,
  'pacs-move-ratio-ct80': 1.5,
  'dental-filter-ms-512': 35,
  'clahe-ms-512': 6,
  'preview-update-ms': 2,
};

const figures: Figure[] = [];

/** Prints "name: value unit" and keeps it for the summary; `temperature` overrides the rule of its name. */
export function print(name: string, value: number, unit: string, digits = 2, temperature?: Temperature): void {
  const text = `${value.toFixed(digits)} ${unit}`;
  console.log(`${name}: ${text}`);
  figures.push({ name, text, value, temperature: temperature ?? RULES.find(([re]) => re.test(name))?.[1] ?? null });
}

/** The closing table: each figure with warm or cold, and its bound where it has one. */
export function printSummary(): void {
  if (!figures.length) return;
  const width = Math.max(...figures.map((f) => f.name.length));
  const over: string[] = [];
  console.log('\n# summary (warm: after an earlier run of the same work; cold: first meeting of server, page or cache)');
  for (const f of figures) {
    const bound = BOUNDS[f.name];
    let check = '';
    if (bound !== undefined) {
      const met = f.value <= bound;
      check = `  bound ${bound}: ${met ? 'met' : 'NOT MET'}`;
      if (!met) over.push(f.name);
    }
    console.log(`${f.name.padEnd(width)}  ${f.text.padStart(12)}  ${f.temperature ?? 'unstated'}${check}`);
  }
  if (over.length) console.log(`# over their bounds: ${over.join(', ')}`);
}
