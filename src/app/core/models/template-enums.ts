type ValueOf<T> = T[keyof T];

export const FrameRotation = { None: 0, Rotate90: 1, Rotate180: 2, Rotate270: 3 } as const;
export type FrameRotation = ValueOf<typeof FrameRotation>;

// The stored name keeps its historical spelling (no "f" in "Justication").
export const FrameHorizontalJustication = { Left: 0, Center: 1, Right: 2 } as const;
export type FrameHorizontalJustication = ValueOf<typeof FrameHorizontalJustication>;

export const FrameVerticalJustification = { Top: 0, Center: 1, Bottom: 2 } as const;
export type FrameVerticalJustification = ValueOf<typeof FrameVerticalJustification>;

export const FramePresentationSizeMode = { ScaleToFit: 0, TrueSize: 1, Magnify: 2 } as const;
export type FramePresentationSizeMode = ValueOf<typeof FramePresentationSizeMode>;

export const Laterality = { Unknown: 0, Left: 1, Right: 2, Both: 3 } as const;
export type Laterality = ValueOf<typeof Laterality>;

/** The editor's text for each value, with the value any other text or number falls back to. */
export interface EnumTexts<V extends number> {
  readonly texts: ReadonlyArray<readonly [V, string]>;
  readonly fallback: V;
}

export const FrameRotationTexts: EnumTexts<FrameRotation> = {
  texts: [[0, '0°'], [1, '90°'], [2, '180°'], [3, '270°']],
  fallback: FrameRotation.None,
};

export const FrameHorizontalJusticationTexts: EnumTexts<FrameHorizontalJustication> = {
  texts: [[0, 'Left'], [1, 'Center'], [2, 'Right']],
  fallback: FrameHorizontalJustication.Center,
};

export const FrameVerticalJustificationTexts: EnumTexts<FrameVerticalJustification> = {
  texts: [[0, 'Top'], [1, 'Center'], [2, 'Bottom']],
  fallback: FrameVerticalJustification.Center,
};

export const FramePresentationSizeModeTexts: EnumTexts<FramePresentationSizeMode> = {
  texts: [[0, 'Scale To Fit'], [1, 'True Size'], [2, 'Magnify']],
  fallback: FramePresentationSizeMode.ScaleToFit,
};

/** The text the editor shows for a value; a value outside the enumeration shows as the fallback's. */
export function enumText<V extends number>(table: EnumTexts<V>, value: unknown): string {
  const hit = table.texts.find(([v]) => v === value) ?? table.texts.find(([v]) => v === table.fallback);
  return hit ? hit[1] : '';
}

/** The value of an editor text; any other text reads as the fallback. */
export function enumValue<V extends number>(table: EnumTexts<V>, text: unknown): V {
  const hit = table.texts.find(([, t]) => t === text);
  return hit ? hit[0] : table.fallback;
}

/** The editor's choice list, e.g. "0°|90°|180°|270°". */
export function enumChoices<V extends number>(table: EnumTexts<V>): string {
  return table.texts.map(([, t]) => t).join('|');
}
