/*
 * Checks the default toolbar against the names the viewer relies on, kept here as plain lists.
 * parsed builds the option entries anew for each test, reads them the way the client does and
 * flattens the item tree. Commands are compared in both directions, so a listed command without an
 * item fails just as an item with an unlisted command does. The lists are written by hand, so a
 * change to the viewer's commands or item ids needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import { defaultToolbarOptions, type ToolbarItemData } from './default-toolbar.ts';

/** The viewer's command names, as the viewer, spy-glass and annotation command files register them. */
const VIEWER_COMMANDS = [
  // interactive modes
  'Pan', 'ZoomToInteractiveMode', 'InteractiveMagnifyGlass', 'InteractiveStack', 'WindowLevelInteractiveMode',
  'OnProbeTool', 'OnCursor3D', 'OnSpyGlass', 'OnSpyGlassInvert', 'OnSpyGlassEqualization', 'OnSpyGlassCLAHE',
  // view
  'FitImage', 'OneToOne', 'TrueSizeDisplay', 'ZoomIn', 'ZoomOut', 'RotateClockwise', 'RotateCounterclockwise',
  'Flip', 'Reverse', 'Invert', 'ShowDicom', 'SetLinked', 'OnReload', 'OnToggleTags', 'SetEnableSeriesSynchronization',
  'StudyTimeLine', 'ToggleReferenceLine', 'ShowFirstLastReferenceLine',
  // cells, layouts, compare, MPR
  'OnShutterObject', 'OnMPR', 'Compare', 'OnStudyLayout', 'OnSeriesLayout', 'DeleteCell',
  // image adjustments
  'WindowLevelCustom', 'BrightnessContrast', 'HSL', 'StretchHistogram', 'OnTogglePerio', 'OnToggleDentin', 'OnToggleEndo',
  // cine
  'CinePlayer',
  // capture, export, print, audio, stored layout, applications
  'OnSecondaryCapture', 'OnExport', 'OnPrint', 'OnPrintView', 'OnSecondaryCapturePopup', 'OnRunApplication',
  'OnAddApplication', 'OnWaveformBasicAudio', 'OnSaveStructuredDisplay',
  // annotations
  'OnAnnotationSelect', 'OnAnnotationArrow', 'OnAnnotationPoint', 'OnAnnotationRectangle', 'OnAnnotationEllipse',
  'OnAnnotationCurve', 'OnAnnotationLine', 'OnAnnotationFreehand', 'OnAnnotationPolyline', 'OnAnnotationPolygon',
  'OnAnnotationText', 'OnAnnotationNote', 'OnAnnotationHighlight', 'OnAnnotationRuler', 'OnAnnotationPolyRuler',
  'OnAnnotationProtractor', 'OnAnnotationShowHide', 'OnDeleteAnnotation', 'OnClearAnnotation', 'OnClearAllAnnotation',
  'OnLoadAnnotations', 'OnSaveAnnotations', 'OnCalibrateRuler',
  // the annotation kit
  'OnAnnotationList', 'OnAnnotationProperties', 'OnDocumentPack', 'OnMedicalPack', 'OnMarkupImage',
];

/** Item ids that the viewer's toolbar rules and commands enable, disable, press or restyle. */
const ADDRESSED_IDS = [
  'WindowLevel', 'WindowLevelCustom', 'Invert', 'BrightnessContrast', 'StretchHistogram', 'HSL', 'ShutterObject',
  'CalibrateRuler', 'LoadAnn', 'SaveAnn', 'SecondaryCapture', 'CinePlayer', 'Stack', 'Cursor3D', 'Pan',
  'Perio', 'Endo', 'Dentin', 'LinkImages', 'SynchronizeSeries', 'ReferenceLine', 'ShowFirstLast',
  'Select', 'Arrow', 'Ellipse', 'Highlight', 'Rectangle', 'Text', 'Ruler', 'PolyRuler', 'Protractor', 'Curve', 'Line',
  'Freehand', 'Point', 'Polyline', 'Polygon', 'Note', 'DeleteAnnotations', 'ClearAnnotations', 'ClearAllAnnotations',
];

/** Buttons the viewer shows pressed: their sprite pairs are named after the item id. */
const PRESSED_IDS = ['WindowLevel', 'Pan', 'Zoom', 'Magnify', 'Stack', 'Perio', 'Endo', 'Dentin', 'ReferenceLine', 'ShowFirstLast'];

/**
 * Both sides are sorted before they are compared, so the order here carries no meaning; a missing
 * member and an extra one both fail.
 */
const MEMBERS = ['id', 'title', 'tooltip', 'type', 'action', 'shortcut', 'cssIconClass', 'items'];

function parsed() {
  // A Map keeps insertion order, so the test of its keys also fixes the order of the three
  // entries.
  const options = new Map(defaultToolbarOptions().map((o) => [o.name, o.value]));
  const names = JSON.parse(options.get('Toolbars')!) as string[];
  // The client drops line breaks and tabs before parsing; the text must not depend on them.
  const text = options.get('Toolbar_' + names[0])!;
  const toolbar = JSON.parse(text.replace(/\r\n|\n|\r|\t/g, '').trim()) as { name: string; items: ToolbarItemData[] };
  const all: ToolbarItemData[] = [];
  // Goes depth first and puts a parent before its children, so all holds drop-downs and groups as
  // well as the items inside them. It relies on every item having an items array, empty for a
  // leaf.
  const walk = (items: ToolbarItemData[]) => items.forEach((item) => (all.push(item), walk(item.items)));
  walk(toolbar.items);
  return { options, names, toolbar, all };
}

describe('default viewer toolbar', () => {
  it('comes as the three option entries of one toolbar named main', () => {
    const { options, names, toolbar } = parsed();
    expect([...options.keys()]).toEqual(['Toolbars', 'Toolbar_main', 'DisabledToolbarItems_main']);
    expect(names).toEqual(['main']);
    expect(toolbar.name).toBe('main');
    expect(JSON.parse(options.get('DisabledToolbarItems_main')!)).toEqual([]);
  });

  it('dispatches only viewer command names, and every one of them but Compare', () => {
    const { all } = parsed();
    // An item may have an empty action; filter drops it, so it does not count as an unknown
    // command.
    const actions = new Set(all.map((item) => item.action).filter(Boolean));
    expect([...actions].filter((action) => !VIEWER_COMMANDS.includes(action))).toEqual([]);
    // Comparing the leftovers makes the exception exact: the test fails if another command lacks
    // an item, and also if Compare gains one.
    expect(VIEWER_COMMANDS.filter((name) => !actions.has(name))).toEqual(['Compare']);
  });

  it('holds the item ids the viewer addresses, each once', () => {
    const { all } = parsed();
    const ids = all.map((item) => item.id);
    expect(ADDRESSED_IDS.filter((id) => !ids.includes(id))).toEqual([]);
    // indexOf finds the first position of an id, so a later copy shows up: Pan at 2 and again at 7
    // reports the one at 7. Separators count too and need ids of their own.
    expect(ids.filter((id, at) => ids.indexOf(id) !== at)).toEqual([]);
  });

  it('gives every item all its members, an icon and a tooltip, separators excepted', () => {
    const { all } = parsed();
    for (const item of all) {
      expect(Object.keys(item).sort(), item.id).toEqual([...MEMBERS].sort());
      if (item.type === 'button') expect([item.cssIconClass, item.tooltip].every(Boolean), item.id).toBe(true);
    }
  });

  it('names the icon of a button shown pressed after its id, and builds only two levels', () => {
    const { toolbar, all } = parsed();
    for (const id of PRESSED_IDS) expect(all.find((item) => item.id === id)?.cssIconClass).toBe(id);
    for (const item of toolbar.items) for (const child of item.items) expect(child.items, child.id).toEqual([]);
  });

  it('starts each drop-down with the look and action of one of its options', () => {
    const { toolbar } = parsed();
    const dropDowns = toolbar.items.filter((item) => item.items.length > 0 && item.type !== 'group');
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(dropDowns.length).toBeGreaterThan(0);
    for (const dropDown of dropDowns) {
      const match = dropDown.items.find((option) => option.cssIconClass === dropDown.cssIconClass);
      // If no option shares the icon, match is undefined and so differs from the drop-down's
      // action, which fails the test.
      expect(match?.action, dropDown.id).toBe(dropDown.action);
    }
  });
});
