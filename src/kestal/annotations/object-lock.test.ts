/*
 * Draws a rectangle with simulated mouse events on one shared host element, then takes it through
 * a lock, a wrong password, an unlock and the removal of the guard. Each step relies on the state
 * the previous one left, so their order matters. A lock by itself is just a record; the guard on
 * the automation is what turns it into refused edits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImageViewer } from '../controls/image-viewer';
import { BridgeMode, ViewerBridge } from '../testing/viewer-bridge';
import { AnnObject, AnnRectangleObject, AnnSolidColorBrush, KestRectD } from './core';
import { AnnAutomation } from './automation/automation';
import { AnnAutomationManager } from './automation/manager';
import { AnnHtml5RenderingEngine } from './rendering/engine';
import { guardLockedObjects, isObjectLocked, lockObject, unlockObject } from './object-lock';

const host = document.createElement('div');
afterEach(() => host.replaceChildren());

function pointer(type: string, x: number, y: number): void {
  host.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'mouse', bubbles: true, button: 0 }));
}
/**
 * The halfway move gives the gesture an intermediate step, so the last move arrives in a drag
 * already under way.
 */
function drag(from: [number, number], to: [number, number]): void {
  pointer('pointerdown', ...from);
  pointer('pointermove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  pointer('pointermove', ...to);
  pointer('pointerup', ...to);
}

function surface() {
  document.body.appendChild(host);
  host.style.width = host.style.height = '400px';
  const viewer = new ImageViewer(host);
  viewer.activeItem!.imageSize = { width: 1, height: 1, clone() { return this; } } as never;
  const bridge = new ViewerBridge(viewer);
  const manager = AnnAutomationManager.create(new AnnHtml5RenderingEngine());
  manager.createDefaultObjects();
  const automation = new AnnAutomation(manager, bridge);
  viewer.defaultInteractiveMode = new BridgeMode(bridge);
  manager.currentObjectId = AnnObject.rectangleObjectId;
  drag([10, 10], [50, 30]);
  const r = automation.container!.children.toArray().at(-1) as AnnRectangleObject;
  // Back to the select tool, so the later drags move the rectangle instead of drawing another one.
  manager.currentObjectId = AnnObject.selectObjectId;
  r.fill = AnnSolidColorBrush.create('blue');
  return { automation, r };
}

describe('locking objects by password', () => {
  it('refuses moves and deletion while locked, a wrong password, and frees the object with the right one', async () => {
    const { automation, r } = surface();
    const unguard = guardLockedObjects(automation);
    expect(await lockObject(r, '')).toBe(false);
    expect(await lockObject(r, 'secret')).toBe(true);
    expect(isObjectLocked(r)).toBe(true);
    expect(await lockObject(r, 'other')).toBe(false);
    expect(Object.values(r).some((v) => v === 'secret')).toBe(false);
    drag([30, 20], [40, 25]);
    // The drag would shift by (10, 5); the rectangle keeps the place it was drawn at, from (10,
    // 10) to (50, 30).
    expect(r.rect).toEqual(KestRectD.create(10, 10, 40, 20));
    automation.selectObject(r);
    automation.deleteSelectedObjects();
    expect(automation.container!.children.toArray()).toEqual([r]);
    expect(await unlockObject(r, 'Secret')).toBe(false);
    expect(isObjectLocked(r)).toBe(true);
    expect(await unlockObject(r, 'secret')).toBe(true);
    automation.selectObject(r);
    drag([30, 20], [40, 25]);
    // Unlocked, the same drag now counts: 10 + 10 = 20 and 10 + 5 = 15, with the size unchanged.
    expect(r.rect).toEqual(KestRectD.create(20, 15, 40, 20));
    await lockObject(r, 'secret');
    // The object stays locked here, so the deletion below succeeds because the guard is gone, not
    // because the lock is.
    unguard();
    automation.selectObject(r);
    automation.deleteSelectedObjects();
    expect(automation.container!.children.count).toBe(0);
  });
});
