/** The frame of reference of a frame: its own, its pixel format's, or its cell's; "" when none is known. */
export function frameOfReferenceOf(
  frame: { frameOfReferenceUID?: string; information?: { frameOfReferenceUID?: string } | null } | null | undefined,
  cell?: { frameOfReferenceUID?: string } | null,
): string {
  return frame?.frameOfReferenceUID || frame?.information?.frameOfReferenceUID || cell?.frameOfReferenceUID || '';
}
