/*
 * Puts a function on the page's global object that evaluates a script in a fresh QuickJS runtime
 * and returns either its dumped value or its error message as text.
 */
import { newQuickJSWASMModuleFromVariant } from 'quickjs-emscripten-core';
import variant from '@jitl/quickjs-singlefile-browser-release-sync';

/** Runs a frame script in the QuickJS sandbox under the page's policy, stopped after a number of steps. */
async function runFrameScript(source: string, maxSteps: number): Promise<{ value?: unknown; error?: string }> {
  const quickjs = await newQuickJSWASMModuleFromVariant(variant);
  const runtime = quickjs.newRuntime();
  let steps = 0;
  // Returning true aborts the evaluation: with maxSteps 2, the handler's third call stops the
  // script.
  runtime.setInterruptHandler(() => ++steps > maxSteps);
  const vm = runtime.newContext();
  try {
    const result = vm.evalCode(source);
    if (result.error) {
      const error = vm.dump(result.error);
      result.error.dispose();
      return { error: String(error?.message ?? error) };
    }
    const value = vm.dump(result.value);
    result.value.dispose();
    return { value };
  } finally {
    vm.dispose();
    runtime.dispose();
  }
}

(globalThis as { sandbox?: unknown }).sandbox = { runFrameScript };
