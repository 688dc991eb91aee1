/** A reference to one annotated image. */
export class SopInstanceReference {
  ReferencedSopClassUid = '';
  ReferencedSopInstanceUid = '';
  /** The frame's number within the instance, from 1 (one entry). */
  ReferencedFrameNumber: number[] = [];
}

/** Stored as JSON text with each annotated frame; puts a loaded page back on its frame. */
export class AnnUserData {
  ReferencedImageSequence: SopInstanceReference | null = null;
  /** Full-resolution size of the frame's image. */
  ImageSize: { Width?: number; Height?: number } = {};
}
