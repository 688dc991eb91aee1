import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { TabTypes } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { ToolbarService } from '../widgets/toolbar.service';
import { ToolStateRules } from './tool-state-rules';

const Medical = ks.Controls.Medical;

describe('tool state rules', () => {
  let rules: ToolStateRules;
  let enabled: Set<string>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: createAppConfig({}) }] });
    rules = TestBed.inject(ToolStateRules);
    const toolbar = TestBed.inject(ToolbarService);
    enabled = new Set();
    vi.spyOn(toolbar, 'enable').mockImplementation((ids) => [ids].flat().forEach((id) => enabled.add(id)));
    vi.spyOn(toolbar, 'disable').mockImplementation((ids) => [ids].flat().forEach((id) => enabled.delete(id)));
    const tabs = TestBed.inject(TabService);
    tabs.select_tab(tabs.add_tab('T', 'View', '', '', TabTypes.Viewer).id);
    for (const id of ['WindowLevel', 'WindowLevelCustom', 'Invert', 'BrightnessContrast', 'StretchHistogram', 'HSL']) enabled.add(id + 'T');
  });

  function selectedCellShowing(frame: (cell: InstanceType<typeof Medical.Cell>) => void) {
    const cell = new Medical.Cell(null, 'c');
    cell._setSelected(true);
    frame(cell);
    return cell;
  }

  it('disables every window and colour tool while a monochrome image is on its way', () => {
    const cell = selectedCellShowing((c) => new Medical.Frame(c));
    rules.checkWindowLevelForSelectedViewer(cell);
    expect([...enabled]).toEqual([]);
  });

  it('offers the colour tools and no window level for a colour image', () => {
    const cell = selectedCellShowing((c) => {
      const f = new Medical.Frame(c);
      const info = new Medical.DICOMImageInformation();
      info.photometricInterpretation = 'RGB';
      f.set_information(info);
    });
    rules.checkWindowLevelForSelectedViewer(cell);
    expect([...enabled].sort()).toEqual(['BrightnessContrastT', 'HSLT', 'InvertT', 'StretchHistogramT']);
  });

  it('leaves a cell that is not selected alone', () => {
    const cell = new Medical.Cell(null, 'c');
    new Medical.Frame(cell);
    rules.checkWindowLevelForSelectedViewer(cell);
    expect(enabled.size).toBe(6);
  });

  it.each([
    [10, 4, true],
    [1, 1, false],
  ])('offers cine and stack for %i frames in %i sub-cells: %s', (frames, subCells, on) => {
    const cell = new Medical.Cell(null, 'c', 1, subCells);
    for (let i = 0; i < frames; i++) new Medical.Frame(cell);
    rules.updateMultiFrame(cell, { get_maxAllowedStackIndex: (c) => Math.max(1, c!.get_frames().count - c!.imageViewer.items.count + 1) });
    expect(enabled.has('CinePlayerT') && enabled.has('StackT')).toBe(on);
  });
});
