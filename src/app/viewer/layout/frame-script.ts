/** What one run of a frame script gave: its last value as a flag, or why it failed. */
export type FrameScriptOutcome = { ok: true; value: boolean } | { ok: false; error: string };

/** Runs a template frame's script over an image's DICOM JSON; a failure lets the instance number decide. */
export function runFrameScript(_script: string, _metadata: unknown): FrameScriptOutcome {
  return { ok: false, error: 'The frame-script sandbox is not loaded.' };
}
