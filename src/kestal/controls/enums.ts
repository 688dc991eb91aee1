/** Mouse buttons as flags; touch and pen count as the left button. */
export const MouseButtons = { none: 0, left: 1, right: 2, middle: 4 } as const;
/**
 * Shares the constant's name, so one import serves both as the value and as the type of its
 * members.
 */
export type MouseButtons = (typeof MouseButtons)[keyof typeof MouseButtons];

/**
 * The automation control reacts to url through transform; bounds and frame do not make it raise
 * events.
 */
export const ImageViewerItemChangedReason = { url: 0, image: 1, imageChanged: 2, size: 3, transform: 4, bounds: 5, frame: 6 } as const;
export type ImageViewerItemChangedReason = (typeof ImageViewerItemChangedReason)[keyof typeof ImageViewerItemChangedReason];

/**
 * The plain viewer's bounds are the same rectangle whichever part is asked for.
 */
export const ImageViewerItemPart = { item: 0, content: 1, image: 2 } as const;
export type ImageViewerItemPart = (typeof ImageViewerItemPart)[keyof typeof ImageViewerItemPart];

export const ImageViewerAutoItemMode = { none: 0, autoSet: 1, autoSelect: 2 } as const;
export type ImageViewerAutoItemMode = (typeof ImageViewerAutoItemMode)[keyof typeof ImageViewerAutoItemMode];
