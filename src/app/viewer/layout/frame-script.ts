import type { QuickJSWASMModule } from 'quickjs-emscripten-core';

/** What one run of a frame script gave: its last value as a flag, or why it failed (`stopped` when a limit ended it). */
export type FrameScriptOutcome = { ok: true; value: boolean } | { ok: false; error: string; stopped?: boolean };

/** Scripts read like `dicom["00200013"].Value[0] == 3`: they see the image's dataset and nothing of the page. */
const PRELUDE = 'var dicom = JSON.parse(dicomJSON);';

/** The interpreter asks to go on about every ten thousand steps; a run may ask this often (some two million steps). */
export const FRAME_SCRIPT_STEP_CHECKS = 200;
/** And may last this long, whatever its steps: a match takes well under a millisecond. */
export const FRAME_SCRIPT_TIME_LIMIT_MS = 20;
const MEMORY_LIMIT = 32 * 1024 * 1024;
const STACK_LIMIT = 512 * 1024;

let sandbox: QuickJSWASMModule | null = null;
let loading: Promise<void> | null = null;

/** Loads the interpreter once, on first need (it is large); scripts run only after it has come. */
export function loadFrameScriptSandbox(): Promise<void> {
  loading ??= (async () => {
    const [core, variant] = await Promise.all([import('quickjs-emscripten-core'), import('@jitl/quickjs-singlefile-browser-release-sync')]);
    sandbox = await core.newQuickJSWASMModuleFromVariant(variant.default);
    // One run at loading, so that the first image's match does not pay for the interpreter's warm-up.
    runFrameScript('true', null);
  })().catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

export function isFrameScriptSandboxLoaded(): boolean {
  return !!sandbox;
}

/**
 * Runs a template frame's script over an image's DICOM JSON in a fresh interpreter whose only host
 * values are `dicomJSON` (text) and `alert`; its last expression's truthiness is the answer. A syntax
 * error, an exception or a run over the step or time limit is a failure, and the caller falls back.
 */
export function runFrameScript(script: string, metadata: unknown, alert?: (text: string) => void, budgetMs = FRAME_SCRIPT_TIME_LIMIT_MS): FrameScriptOutcome {
  if (!sandbox) return { ok: false, error: 'The frame-script interpreter is not loaded.' };
  const runtime = sandbox.newRuntime();
  runtime.setMemoryLimit(MEMORY_LIMIT);
  runtime.setMaxStackSize(STACK_LIMIT);
  // Set just before the script runs, so a slow start of the interpreter does not eat the script's time.
  let deadline = Infinity;
  let checks = 0;
  let stopped = false;
  runtime.setInterruptHandler(() => {
    stopped = ++checks > FRAME_SCRIPT_STEP_CHECKS || performance.now() > deadline;
    return stopped;
  });
  const vm = runtime.newContext();
  try {
    const text = vm.newString(metadata === undefined ? 'null' : JSON.stringify(metadata ?? null));
    vm.setProp(vm.global, 'dicomJSON', text);
    text.dispose();
    const alertFn = vm.newFunction('alert', (message) => {
      const shown = message === undefined ? '' : String(vm.dump(message) ?? '');
      alert?.(shown);
    });
    vm.setProp(vm.global, 'alert', alertFn);
    alertFn.dispose();
    deadline = performance.now() + Math.min(budgetMs, FRAME_SCRIPT_TIME_LIMIT_MS);
    const result = vm.evalCode(PRELUDE + script, 'frame-script.js');
    if (result.error) {
      const error = vm.dump(result.error) as { message?: string } | string;
      result.error.dispose();
      const message = typeof error === 'string' ? error : String(error?.message ?? error);
      if (stopped) return { ok: false, error: 'The frame script ran too long.', stopped: true };
      if (/out of memory/i.test(message)) return { ok: false, error: 'The frame script used too much memory.', stopped: true };
      return { ok: false, error: message };
    }
    const value = vm.dump(result.value);
    result.value.dispose();
    return { ok: true, value: !!value };
  } catch (err) {
    // The interpreter gives up with an exception of its own when a script exhausts its memory.
    return { ok: false, error: String(err), stopped: /memory/i.test(String(err)) };
  } finally {
    vm.dispose();
    runtime.dispose();
  }
}
