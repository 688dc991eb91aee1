import { ImageProcessingFunction } from '../../core/models/image-processing-function';

/** What the list reads of a frame (the toolkit's frame has all of it). */
export interface ProcessedFrame {
  imageProcessingList: readonly { command: string; arguments: Record<string, unknown> }[];
  flipped: boolean;
  reversed: boolean;
  inverted: boolean;
  rotateAngle: number;
  wlRenderer: { windowLevelWidth: number; windowLevelCenter: number } | null;
  information: { photometricInterpretation?: string } | null;
}

const DENTAL = new Set(['Perio', 'Dentin', 'Endo']);

/** The shortest decimal text that reads back as the same double: "253.99999999999997", "-3", "40". */
export function numberText(v: unknown): string {
  return String(Number(v));
}

function entry(Name: string, Parameters: string): ImageProcessingFunction {
  const f = new ImageProcessingFunction();
  f.Name = Name;
  f.Parameters = Parameters;
  return f;
}

/**
 * The frame's look as server functions, in a fixed order whatever order its steps were added in:
 * dental filters, brightness and contrast, hue and saturation, one histogram stretch, flips,
 * rotation, then the window (or a plain inversion).
 */
export function buildIpArray(frame: ProcessedFrame): ImageProcessingFunction[] {
  const steps = frame.imageProcessingList ?? [];
  const out: ImageProcessingFunction[] = [];
  const arg = (s: { arguments: Record<string, unknown> }, name: string) => String(s.arguments?.[name] ?? '');
  for (const s of steps.filter((x) => DENTAL.has(x.command))) {
    out.push(entry('MultiscaleEnhancement', arg(s, 'MultiscaleEnhancement').replace(/=/g, '')));
    out.push(entry('GammaCorrect', arg(s, 'GammaCorrect').replace(/=/g, '')));
    out.push(entry('UnsharpMask', arg(s, 'UnsharpMask')));
  }
  for (const s of steps.filter((x) => x.command === 'ContrastBrightnessIntensity')) {
    out.push(entry('BrightnessContrast', `${numberText(s.arguments['brightness'])},${numberText(s.arguments['contrast'])}`));
  }
  for (const s of steps.filter((x) => x.command === 'ChangeHueSaturationIntensity')) {
    out.push(entry('HSL', [s.arguments['hue'], s.arguments['saturation'], s.arguments['intensity']].map(numberText).join(',')));
  }
  if (steps.some((x) => x.command === 'StretchHistogram')) out.push(entry('StretchHistogram', ''));
  if (frame.flipped) out.push(entry('Flip', ''));
  if (frame.reversed) out.push(entry('Flip', 'true'));
  if (frame.rotateAngle) out.push(entry('Rotate', numberText(frame.rotateAngle)));
  const wl = frame.wlRenderer;
  if (wl) {
    const invert = frame.inverted || frame.information?.photometricInterpretation === 'MONOCHROME1';
    out.push(entry('WindowLevel', `${numberText(wl.windowLevelWidth)},${numberText(wl.windowLevelCenter)},${invert}`));
  } else if (frame.inverted) {
    out.push(entry('Invert', ''));
  }
  return out;
}

/** The list as it travels: members in the order Name, Parameters, without spaces. */
export function processingListText(list: readonly ImageProcessingFunction[]): string {
  return JSON.stringify(list.map((f) => ({ Name: f.Name, Parameters: f.Parameters })));
}

/** Dots per inch of a frame's download: from its pixel spacing, or 150 without one. */
export function downloadDpi(spacing: number): number {
  return spacing > 0 ? 25.4 / spacing : 150;
}
