/*
 * Runs the canvas with the real annotation library inside a small host screen and compares the
 * boxes in the list with the objects in the automation's container. The tests change the list or a
 * box and then call `modelChanged`, as the canvas does not notice such changes by itself. Objects
 * and boxes are compared by id, and the labels by their text.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { FramePosition, TemplateFrame } from '../core/models';
import { OptionsService } from '../core/options/options.service';
import { EditorApi, EditorMode, TemplateEditorConfig } from './canvas-config';
import { CanvasHost, TemplateCanvasComponent } from './template-canvas.component';
import { TemplateEditorService } from './template-editor.service';

/**
 * Corners are fractions of the container with y upward, so (0.25, 0.75) to (0.75, 0.25) is a
 * centred box half as wide and half as high. A frame number of -1 means unset.
 */
const box = (l: number, t: number, r: number, b: number, frameNumber = -1) =>
  Object.assign(new TemplateFrame(new FramePosition(ks.KestPointD.create(l, t), ks.KestPointD.create(r, b))), { FrameNumber: frameNumber });

@Component({
  imports: [TemplateCanvasComponent],
  template: `<div templateEditor [host]="host" style="width: 400px; height: 200px"></div>`,
})
class Screen {
  /**
   * The first and third boxes have no frame number and the second holds 2, which leaves a gap to
   * be filled at 1.
   */
  readonly host: CanvasHost & { currentFrames: TemplateFrame[] | undefined } = {
    editorConfig: Object.assign(new TemplateEditorConfig(), { editorMode: EditorMode.Select, onSelectedItemsChanged: vi.fn() }),
    editorApi: {} as EditorApi,
    currentFrames: [box(0.25, 0.75, 0.75, 0.25), box(0, 1, 0.5, 0.5, 2), box(0.5, 0.5, 1, 0, -1)],
    selectedFrames: null,
    cancelMove: false,
    scriptsReadOnly: false,
    onNewFrame: vi.fn(),
  };
}

/**
 * The canvas sets itself up after the first render, so the automation is taken from the service
 * only once the fixture is stable. The options answer undefined, which leaves the grid at its
 * defaults.
 */
async function canvas() {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en-US' }), { provide: OptionsService, useValue: { get: () => undefined } }] });
  const fixture = TestBed.createComponent(Screen);
  fixture.detectChanges();
  await fixture.whenStable();
  const host = fixture.componentInstance.host;
  const automation = TestBed.inject(TemplateEditorService).automation as unknown as InstanceType<typeof ks.Annotations.Automation.AnnAutomation>;
  return { host, automation, objects: () => automation.container!.children.toArray() };
}

describe('template canvas', () => {
  it('gives every box one object by its id, numbering the unset ones with the smallest free numbers in list order', async () => {
    const { host, objects } = await canvas();
    const frames = host.currentFrames!;
    // With 2 taken, the first box gets 1 and the third gets 3.
    expect(frames.map((f) => f.FrameNumber)).toEqual([1, 2, 3]);
    expect(frames.map((f) => f.SequenceNumber)).toEqual([1, 2, 3]);
    expect(objects().map((o) => o.tag)).toEqual(frames.map((f) => f.Id));
    expect(frames.every((f) => f.isWatching?.Rotation && f.isWatching.FrameNumber)).toBe(true);
    expect((objects()[1] as unknown as { labels: Record<string, { text: string }> }).labels['frameNumber'].text).toBe('2');
  });

  it('follows the list in place: a removed box loses its object and its mark, another list replaces all', async () => {
    const { host, objects } = await canvas();
    const frames = host.currentFrames!;
    const [gone] = frames.splice(1, 1);
    // The splice goes unnoticed until this call.
    host.editorApi.modelChanged!();
    expect(objects().map((o) => o.tag)).toEqual(frames.map((f) => f.Id));
    // The two flags are deleted from the mark, while the object that held them stays on the box.
    expect(gone.isWatching).toEqual({});

    // The new list shares no id with the old one, so the former objects go and one new object
    // comes.
    host.currentFrames = [box(0, 1, 1, 0, 5)];
    host.editorApi.modelChanged!();
    expect(objects().map((o) => o.tag)).toEqual([host.currentFrames[0].Id]);
    // No list at all, as without a template, empties the canvas just as an empty list would.
    host.currentFrames = undefined;
    host.editorApi.modelChanged!();
    expect(objects()).toEqual([]);
  });

  it('relabels a box whose number or rotation changed when told', async () => {
    const { host, objects } = await canvas();
    const frame = host.currentFrames![0];
    // Numbers are given out when an object is created. This box has its object already, so -1
    // stays and is shown as it is.
    frame.FrameNumber = -1;
    frame.Rotation = 2;
    host.editorApi.modelChanged!();
    const labels = (objects()[0] as unknown as { labels: Record<string, { text: string }> }).labels;
    expect([labels['frameNumber'].text, labels['rotation'].text]).toEqual(['-1', '180°']);
  });
});
