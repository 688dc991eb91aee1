/*
 * Tests the syntax checker alone and against the QuickJS engine. The comparison puts the same
 * prelude before each sample on both sides and expects the same verdict, which ties the parser's
 * settings to what the engine accepts.
 */
import { describe, expect, it } from 'vitest';
import { newQuickJSWASMModuleFromVariant } from 'quickjs-emscripten-core';
import variant from '@jitl/quickjs-singlefile-browser-release-sync';
import { SCRIPT_PRELUDE, checkScript } from './script-checker';

describe('frame-script checker', () => {
  it('gives each recoverable error its own row, in its place', () => {
    // Columns are the script's own: the second `a` is the twelfth character of its line, whatever
    // the prelude's width.
    expect(checkScript('let a; let a;\nreturn 1;')).toEqual([
      { line: 1, column: 12, message: "Identifier 'a' has already been declared." },
      { line: 2, column: 1, message: "'return' outside of function." },
    ]);
    expect(checkScript('x = (;')).toHaveLength(1);
    expect(checkScript('')).toEqual([]);
  });

  // what the checker accepts the sandbox compiles, and the other way round
  it('agrees with the sandbox', async () => {
    const quickjs = await newQuickJSWASMModuleFromVariant(variant as never);
    const vm = quickjs.newContext();
    try {
      const scripts = [
        'true;', '', 'dicom["00080060"].Value[0] == "CT";', 'var n = 1;\nn > 0;', 'function f() { return 1; }\nf();',
        'let dicom = 1;', 'return true;', 'await 1;', 'import x from "y";', 'export const a = 1;', 'x = ;', 'if (a {', '/* open',
        '"text', 'let a; let a;', 'const c;', '({a:1}).a;', 'with (dicom) { true; }', 'a => a;', 'class K {}\nnew K();',
      ];
      for (const script of scripts) {
        // `compileOnly` keeps the samples from running, so `dicomJSON` need not exist in this
        // context.
        const result = vm.evalCode(SCRIPT_PRELUDE + script, 'frame.js', { compileOnly: true });
        const compiles = !result.error;
        // Either one is a handle into the engine's memory and has to be released before the
        // context is.
        (result.error ?? result.value).dispose();
        // The script stands in both arrays so that a failure names the sample.
        expect([script, checkScript(script).length === 0]).toEqual([script, compiles]);
      }
    } finally {
      vm.dispose();
    }
  });
});
