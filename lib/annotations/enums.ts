// Enumerations of the annotation engine. Each is a table of names in order whose walk ends with
// "__typeName", so editors can list the members that count and stop there.

function enumeration<T extends Record<string, number>>(typeName: string, members: T): T & { readonly __typeName: string } {
  // The spread comes first because string keys keep their insertion order, which puts __typeName
  // last. Freezing keeps a caller from altering a table that the whole engine shares.
  return Object.freeze({ ...members, __typeName: typeName }) as T & { readonly __typeName: string };
}

export type AnnEnum = Readonly<Record<string, number | string>>;

/**
 * The numbers have gaps (inch is 5 but fourth in the table), so a position in the list cannot
 * serve as a value. A new unit needs a factor in the mapper and a text in the ruler's table;
 * without them it measures as millimetres and shows no unit. Pixel has no factor because the
 * mapper handles it apart.
 */
export const AnnUnit = enumeration('AnnUnit', {
  unit: 0,
  display: 1,
  document: 2,
  inch: 5,
  millimeter: 6,
  point: 7,
  feet: 8,
  micrometer: 10,
  centimeter: 11,
  meter: 12,
  pixel: 14,
});

export const AnnAngularUnit = enumeration('AnnAngularUnit', { degree: 0, radian: 1 });

export const AnnRubberStampType = enumeration('AnnRubberStampType', {
  stampApproved: 0,
  stampAssigned: 1,
  stampChecked: 2,
  stampClient: 3,
  stampCopy: 4,
  stampDraft: 5,
  stampExtended: 6,
  stampFax: 7,
  stampFaxed: 8,
  stampImportant: 9,
  stampInvoice: 10,
  stampNotice: 11,
  stampOfficial: 12,
  stampOnFile: 13,
  stampPaid: 14,
  stampPassed: 15,
  stampPending: 16,
  stampProcessed: 17,
  stampReceived: 18,
  stampRejected: 19,
  stampRelease: 20,
  stampSent: 21,
  stampShipped: 22,
  stampTopSecret: 23,
  stampUrgent: 24,
  stampVoid: 25,
});

export const AnnHorizontalAlignment = enumeration('AnnHorizontalAlignment', { left: 0, center: 1, right: 2 });
export const AnnVerticalAlignment = enumeration('AnnVerticalAlignment', { top: 0, center: 1, bottom: 2 });

export const AnnUserMode = enumeration('AnnUserMode', { design: 0, run: 1, render: 2 });
/**
 * Each modifier has its own bit, so they combine with a bitwise or: shift with control is 0x30000.
 */
export const AnnKeys = enumeration('AnnKeys', { none: 0, shift: 0x10000, control: 0x20000, alt: 0x40000 });
export const AnnMouseButton = enumeration('AnnMouseButton', { none: 0, left: 1, right: 2 });
export const AnnDesignerOperationStatus = enumeration('AnnDesignerOperationStatus', { idle: 0, start: 1, working: 2, end: 3, canceled: 4 });
export const AnnEditDesignerOperation = enumeration('AnnEditDesignerOperation', { none: 0, move: 1, moveThumb: 2, rotateCenter: 3, rotate: 4, moveName: 5 });
export const AnnLabelRestriction = enumeration('AnnLabelRestriction', { none: 0, restrictToContainer: 1, restrictToObjectBounds: 2 });
export const AnnLabelPositionMode = enumeration('AnnLabelPositionMode', { relativeToObject: 0, absolute: 1 });
export const AnnFormat = enumeration('AnnFormat', { unknown: 0, annotations: 1 });
/**
 * A plain sequence, not flags: modified is 3, which does not mean added and deleted together, so
 * compare for equality.
 */
export const AnnObjectChangedType = enumeration('AnnObjectChangedType', {
  none: 0,
  added: 1,
  deleted: 2,
  modified: 3,
  designerDraw: 4,
  designerEdit: 5,
  text: 6,
  picture: 7,
  metadata: 8,
  hyperlink: 9,
  rubberStampType: 10,
  reviews: 11,
});
/**
 * Separate bits, meant to be combined: encrypt with intersect is 5, decrypt with intersect is 6.
 */
export const ScrambleImageFlags = enumeration('ScrambleImageFlags', { none: 0, encrypt: 1, decrypt: 2, intersect: 4 });
export const AnnFixedStateOperations = enumeration('AnnFixedStateOperations', { none: 0, scrolling: 1, zooming: 2, fontSize: 4, strokeWidth: 8 });
