import { parse } from '@babel/parser';

/** The line the sandbox puts before every frame script, on the script's first line. */
export const SCRIPT_PRELUDE = 'var dicom = JSON.parse(dicomJSON);';

export interface LineError {
  /** From 1. */
  line: number;
  /** From 1. */
  column: number;
  message: string;
}

interface ParserError {
  message: string;
  loc?: { line: number; column: number };
}

function toLineError(error: ParserError): LineError {
  const line = error.loc?.line ?? 1;
  let column = error.loc?.column ?? 0;
  // the prelude shares the first line, so its width is not the script's
  if (line === 1) column = Math.max(0, column - SCRIPT_PRELUDE.length);
  const message = String(error.message).replace(/\s*\(\d+:\d+\)$/, '');
  return { line, column: column + 1, message };
}

/**
 * Syntax errors of a frame script, as the sandbox would meet them: a classic script (not a
 * module) behind the prelude, so that a clash with its `dicom` counts too. The parser goes on past
 * the errors it can recover from; the one it cannot get past comes last.
 */
export function checkScript(text: string): LineError[] {
  const errors: LineError[] = [];
  try {
    const ast = parse(SCRIPT_PRELUDE + text, { sourceType: 'script', errorRecovery: true });
    for (const e of (ast.errors ?? []) as ParserError[]) errors.push(toLineError(e));
  } catch (e) {
    errors.push(toLineError(e as ParserError));
  }
  return errors;
}
