// Draws the annotation kinds' icons (the objects list's, and the review icon) into public/Images/Icons/
// from the glyphs of the PrimeIcons font that the toolbar shows for the same tools, so that the list and
// the toolbar agree. Run it again after changing a glyph: `node scripts/annotation-icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';

const require = createRequire(import.meta.url);
const root = path.dirname(require.resolve('primeicons/package.json'));
const css = fs.readFileSync(path.join(root, 'primeicons.css'), 'utf8');
GlobalFonts.registerFromPath(path.join(root, 'fonts', 'primeicons.ttf'), 'primeicons');

/** File name: the PrimeIcons name of its glyph. */
const ICONS = {
  'Line.png': 'minus',
  'Rectangle.png': 'stop',
  'Circle.png': 'circle',
  'Polyline.png': 'chart-line',
  'Polygon.png': 'star',
  'SCurve.png': 'wave-pulse',
  'BSpline.png': 'spinner',
  'Pointer.png': 'arrow-up-right',
  'Pen.png': 'pencil',
  'Highlight.png': 'sun',
  'A.png': 'language',
  'Pin.png': 'thumbtack',
  'AArrow.png': 'reply',
  'Note.png': 'comment',
  'Image.png': 'image',
  'Stamp.png': 'verified',
  'H.png': 'link',
  'HSquiggles.png': 'external-link',
  'RoundX.png': 'times-circle',
  'Redact.png': 'eraser',
  'Ruler.png': 'arrows-h',
  '90DegreeRuler.png': 'sort-alt',
  'Protractor.png': 'compass',
  'Intersect.png': 'times',
  'Lock.png': 'lock',
  'Sound.png': 'volume-up',
  'Video.png': 'video',
  'StickyNotes.png': 'clipboard',
  'THighlight.png': 'pen-to-square',
  'Strikethrough.png': 'minus-circle',
  'Underline.png': 'bars',
  'TRedact.png': 'eye-slash',
  'Undo.png': 'undo',
};

function glyph(name) {
  const m = new RegExp(`\\.pi-${name}:before\\s*\\{\\s*content:\\s*"\\\\([0-9a-f]+)"`).exec(css);
  if (!m) throw new Error(`PrimeIcons has no glyph named ${name}`);
  return String.fromCodePoint(parseInt(m[1], 16));
}

// Drawn at twice the size the list shows them, for sharp icons on dense screens; light on the list's dark panels.
const SIZE = 32;
const out = path.resolve(import.meta.dirname, '..', 'public', 'Images', 'Icons');
fs.mkdirSync(out, { recursive: true });
for (const [file, name] of Object.entries(ICONS)) {
  const canvas = createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext('2d');
  ctx.font = `${SIZE - 4}px primeicons`;
  ctx.fillStyle = '#e6e6e6';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(glyph(name), SIZE / 2, SIZE / 2);
  fs.writeFileSync(path.join(out, file), canvas.toBuffer('image/png'));
}
console.log(`Drew ${Object.keys(ICONS).length} icons into ${path.relative(process.cwd(), out)}.`);
