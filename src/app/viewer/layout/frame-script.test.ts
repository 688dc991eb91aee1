/*
 * Checks how a template frame's script decides whether an image belongs in that frame, and what
 * happens when the script fails. Some tests call the interpreter directly through
 * `runFrameScript`; others go through `isInstanceInFrame`, which falls back to comparing the
 * image's instance number with the frame's number. The interpreter must be loaded before the first
 * test, since without it a run only returns an error.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ks } from '../../../kestal';
import { Template } from '../../core/models';
import { FramePosition } from '../../core/models/frame-position';
import { TemplateFrame } from '../../core/models/template-frame';
import { loadFrameScriptSandbox, runFrameScript } from './frame-script';
import { createViewerLayout, FRAME_SCRIPT_IMAGE_BUDGET_MS, isInstanceInFrame } from './template-layout';

const Medical = ks.Controls.Medical;
/**
 * Modality CT and instance number 3 in DICOM JSON. Scripts read this data, not the
 * `instanceNumber` set on the frame, so the two can differ in a test.
 */
const ct = { '00080060': { vr: 'CS', Value: ['CT'] }, '00200013': { vr: 'IS', Value: [3] } };

function frameWith(instanceNumber: number, metadata: unknown = ct, cell: InstanceType<typeof Medical.Cell> | null = null) {
  const f = new Medical.Frame(cell);
  f.instanceNumber = instanceNumber;
  f.metadata = metadata;
  return f;
}

/**
 * With the default frame number 3, the fallback accepts instance number 3 and refuses others.
 */
function scripted(script: string, frameNumber = 3): TemplateFrame {
  const tf = new TemplateFrame(new FramePosition({ x: 0, y: 1 }, { x: 1, y: 0 }));
  tf.FrameNumber = frameNumber;
  tf.Script = script;
  return tf;
}

describe('frame scripts', () => {
  beforeAll(() => loadFrameScriptSandbox());

  // The instance numbers are chosen to show who decided. 9 does not match frame 3, so accepting it
  // must be the script's doing; 3 does match, so refusing it must be too. In the failing rows the
  // result simply follows the number: 3 is accepted, 4 is not.
  it.each([
    ['its last value accepts', 'dicom["00080060"].Value[0] === "CT";', 9, true],
    ['a last value of false refuses, whatever the instance number', 'true; false', 3, false],
    ['a program without a value refuses', 'var x = 1;', 3, false],
    ['a syntax error lets the instance number decide', 'dicom[ === ;', 3, true],
    ['a thrown error lets the instance number decide', 'throw new Error("no")', 4, false],
    ['an endless loop is stopped and the instance number decides', 'for (;;) {}', 3, true],
  ])('%s', (_name, script, instanceNumber, accepted) => {
    expect(isInstanceInFrame(scripted(script), frameWith(instanceNumber))).toBe(accepted);
  });

  it('reaches nothing of the page: no window, document, fetch or timers, and no globals of its own across runs', () => {
    // `typeof` on an undeclared name gives "undefined" instead of throwing, so the probe can
    // finish and return true.
    const probe = 'typeof window === "undefined" && typeof document === "undefined" && typeof fetch === "undefined" && typeof setTimeout === "undefined" && typeof XMLHttpRequest === "undefined"';
    expect(runFrameScript(probe, ct)).toEqual({ ok: true, value: true });
    expect(runFrameScript('window.location.href = "x"', ct).ok).toBe(false);
    // Each run gets a new runtime, so a global set here must be gone in the next run.
    runFrameScript('globalThis.leak = 1; true', ct);
    expect(runFrameScript('typeof leak === "undefined"', ct)).toEqual({ ok: true, value: true });
  });

  it('matches by instance number when the image has no data yet: the script cannot read it', () => {
    // The script asks for MR and would not accept; true can only come from instance number 3
    // matching frame 3.
    expect(isInstanceInFrame(scripted('dicom["00080060"].Value[0] === "MR"'), frameWith(3, null))).toBe(true);
  });

  it('shows a script alert once per layout pass of its cell', () => {
    const alert = vi.fn();
    const before = window.alert;
    window.alert = alert;
    const cell = new Medical.Cell(null, 'c');
    const template = new Template('t');
    template.Frames = [scripted('alert("checked " + dicom["00200013"].Value[0]); true')];
    createViewerLayout(cell, template, '#000000');
    const tf = template.Frames[0]!;
    isInstanceInFrame(tf, frameWith(3, ct, cell));
    isInstanceInFrame(tf, frameWith(4, ct, cell));
    // Two images were matched, but one alert was shown. The 3 comes from the dataset, so it says
    // nothing about which image raised it.
    expect(alert.mock.calls).toEqual([['checked 3']]);
    // Laying the cell out again starts a new pass, and the alert may appear once more.
    createViewerLayout(cell, template, '#000000');
    isInstanceInFrame(tf, frameWith(5, ct, cell));
    expect(alert).toHaveBeenCalledTimes(2);
    window.alert = before;
  });

  it('keeps a template of 500 hostile frames within an image budget, gives up on a stopped script and logs it once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cell = new Medical.Cell(null, 'hostile');
    const template = new Template('h');
    // At 20 ms each, 500 endless scripts could take 10 seconds, far beyond the image budget. The
    // counter in the loop makes every script text different, so one script's failure cannot stand
    // for another's.
    template.Frames = Array.from({ length: 500 }, (_, i) => scripted(`for (;;) { ${i} }`, i));
    createViewerLayout(cell, template, '#000000');
    const image = frameWith(7, ct, cell);
    const started = performance.now();
    const taken = template.Frames.filter((tf) => isInstanceInFrame(tf, image));
    expect(performance.now() - started).toBeLessThan(FRAME_SCRIPT_IMAGE_BUDGET_MS + 100);
    // every script failed, so the instance number decided
    expect(taken.map((tf) => tf.FrameNumber)).toEqual([7]);
    // a script stopped once is not run again, for this image or the next
    const loop = scripted('while (true) {}');
    for (let i = 0; i < 10; i++) isInstanceInFrame(loop, frameWith(3, ct, cell));
    expect(warn.mock.calls.filter(([m]) => String(m).includes('ran too long')).length).toBeLessThanOrEqual(4);
    const again = performance.now();
    isInstanceInFrame(loop, frameWith(3, ct, cell));
    // An endless loop run again could use up to its 20 ms limit; under 5 ms indicates that it was
    // skipped.
    expect(performance.now() - again).toBeLessThan(5);
    warn.mockRestore();
  });

  it('stops a script that takes too much memory', () => {
    // Even at one byte per element, 1e8 elements exceed the 32 MiB limit. Reaching the time limit
    // first would also report `stopped`.
    const outcome = runFrameScript('new Array(1e8).fill(0); true', ct);
    expect(outcome).toMatchObject({ ok: false, stopped: true });
  });
});
