/** One item of a toolbar definition as the client reads it from the options. */
export interface ToolbarItemData {
  /**
   * A drop-down carries its own id here, while its other fields except items come from its first
   * entry.
   */
  id: string;
  /**
   * Buttons repeat their tooltip here. A drop-down shows its first entry's title, so SpyGlassTools
   * is titled "Spy Glass".
   */
  title: string;
  tooltip: string;
  /**
   * Holds 'button', 'seperator' or 'group' in the items built here. A drop-down has no type of its
   * own: it is a 'button' whose items list is not empty.
   */
  type: string;
  /**
   * Empty for separators and groups. It need not match the id: the item Zoom carries the action
   * ZoomToInteractiveMode.
   */
  action: string;
  /**
   * Empty in every item built here.
   */
  shortcut: string;
  /**
   * Differs from the id where button() gets a fourth argument, as with LinkImages, whose icon
   * class is UnLinked.
   */
  cssIconClass: string;
  /**
   * Empty for plain buttons and separators. The type allows any depth, but the default toolbar
   * nests one level only.
   */
  items: ToolbarItemData[];
}

/**
 * Stored whole, as JSON text, in the option named "Toolbar_" plus the toolbar's name.
 */
export interface ToolbarDefinition {
  /**
   * Must equal both the entry in the Toolbars option and the suffix of the option names, since
   * these tie a definition to its list entry.
   */
  name: string;
  items: ToolbarItemData[];
}

/**
 * Goes into the definition, the Toolbars list and two option names, which become Toolbar_main and
 * DisabledToolbarItems_main. Build such names from this constant so that they stay in step.
 */
export const DEFAULT_TOOLBAR_NAME = 'main';

/** A button, or an entry of a drop-down or group; its icon class is its id unless told otherwise. */
function button(id: string, action: string, tooltip: string, cssIconClass = id): ToolbarItemData {
  // The tooltip doubles as the title. Each call makes a new items array, so no two buttons share
  // one.
  return { id, title: tooltip, tooltip, type: 'button', action, shortcut: '', cssIconClass, items: [] };
}

/**
 * Sets every field, though most are empty, so that a separator has the same shape in the JSON as
 * any other item. It still takes an id of its own, which tells several separators in one toolbar
 * apart.
 */
function seperator(id: string): ToolbarItemData {
  return { id, title: '', tooltip: '', type: 'seperator', action: '', shortcut: '', cssIconClass: '', items: [] };
}

/** A drop-down that starts with the look and action of its first entry. */
function dropDown(id: string, items: ToolbarItemData[]): ToolbarItemData {
  // The list needs at least one entry. With an empty one, first is undefined, the spread below
  // adds nothing, and the result has an id and items but no type, title or action.
  const [first] = items;
  // id and items must follow the spread, or the first entry's values would replace them. ZoomTools
  // thus keeps its own id but takes title "Fit Image" and action FitImage, and FitImage also stays
  // first in the list. Reordering the entries therefore changes what the drop-down itself shows
  // and does.
  return { ...first, id, items };
}

/**
 * Unlike a drop-down, a group borrows nothing from its entries: it has its own title and no action
 * or icon.
 */
function group(id: string, title: string, items: ToolbarItemData[]): ToolbarItemData {
  return { id, title, tooltip: '', type: 'group', action: '', shortcut: '', cssIconClass: '', items };
}

/**
 * The viewer toolbar every user starts with. Item ids are those the viewer's rules and commands
 * address (each followed by the tab id in the page); mode buttons that show pressed have their id
 * as icon class, so that the pressed sprite pairs with it. The annotation delete button is
 * "DeleteAnnotations", the id its command and the show/hide command test.
 */
export function defaultViewerToolbar(): ToolbarDefinition {
  // Builds a new tree on each call, so a caller may change the result without affecting later
  // callers.
  return {
    name: DEFAULT_TOOLBAR_NAME,
    items: [
      button('WindowLevel', 'WindowLevelInteractiveMode', 'Window Level'),
      button('Pan', 'Pan', 'Pan'),
      button('Zoom', 'ZoomToInteractiveMode', 'Interactive Zoom'),
      button('Magnify', 'InteractiveMagnifyGlass', 'Magnifying Glass'),
      button('Stack', 'InteractiveStack', 'Stack'),
      button('ProbeTool', 'OnProbeTool', 'Probe Tool'),
      dropDown('SpyGlassTools', [
        button('SpyGlass', 'OnSpyGlass', 'Spy Glass'),
        button('SpyGlassInvert', 'OnSpyGlassInvert', 'Spy Glass: Invert'),
        button('SpyGlassEqualization', 'OnSpyGlassEqualization', 'Spy Glass: Equalization'),
        button('SpyGlassCLAHE', 'OnSpyGlassCLAHE', 'Spy Glass: CLAHE'),
      ]),
      button('Cursor3D', 'OnCursor3D', '3D Cursor'),
      seperator('ModesSeperator'),
      dropDown('ZoomTools', [
        button('FitImage', 'FitImage', 'Fit Image'),
        button('OneToOne', 'OneToOne', 'Actual Size'),
        button('TrueSizeDisplay', 'TrueSizeDisplay', 'True Size'),
        button('ZoomIn', 'ZoomIn', 'Zoom In'),
        button('ZoomOut', 'ZoomOut', 'Zoom Out'),
      ]),
      dropDown('RotateTools', [
        button('RotateClockwise', 'RotateClockwise', 'Rotate Clockwise'),
        button('RotateCounterclockwise', 'RotateCounterclockwise', 'Rotate Counterclockwise'),
        button('Flip', 'Flip', 'Flip'),
        button('Reverse', 'Reverse', 'Reverse'),
      ]),
      button('Invert', 'Invert', 'Invert'),
      dropDown('Adjustments', [
        button('WindowLevelCustom', 'WindowLevelCustom', 'Custom Window Level'),
        button('BrightnessContrast', 'BrightnessContrast', 'Brightness and Contrast'),
        button('HSL', 'HSL', 'Hue, Saturation and Lightness'),
        button('StretchHistogram', 'StretchHistogram', 'Stretch Histogram'),
      ]),
      group('DentalFilters', 'Dental Filters', [
        button('Perio', 'OnTogglePerio', 'Perio Filter'),
        button('Dentin', 'OnToggleDentin', 'Dentin Filter'),
        button('Endo', 'OnToggleEndo', 'Endo Filter'),
      ]),
      button('Reload', 'OnReload', 'Reset Images'),
      seperator('ViewSeperator'),
      dropDown('AnnotationTools', [
        button('Select', 'OnAnnotationSelect', 'Select Annotation'),
        button('Arrow', 'OnAnnotationArrow', 'Arrow'),
        button('Point', 'OnAnnotationPoint', 'Point'),
        button('Rectangle', 'OnAnnotationRectangle', 'Rectangle'),
        button('Ellipse', 'OnAnnotationEllipse', 'Ellipse'),
        button('Curve', 'OnAnnotationCurve', 'Curve'),
        button('Line', 'OnAnnotationLine', 'Line'),
        button('Freehand', 'OnAnnotationFreehand', 'Freehand'),
        button('Polyline', 'OnAnnotationPolyline', 'Polyline'),
        button('Polygon', 'OnAnnotationPolygon', 'Polygon'),
        button('Text', 'OnAnnotationText', 'Text'),
        button('Note', 'OnAnnotationNote', 'Note'),
        button('Highlight', 'OnAnnotationHighlight', 'Highlight'),
        button('DocumentPack', 'OnDocumentPack', 'Document Pack'),
      ]),
      dropDown('Measurements', [
        button('Ruler', 'OnAnnotationRuler', 'Ruler'),
        button('PolyRuler', 'OnAnnotationPolyRuler', 'Poly Ruler'),
        button('Protractor', 'OnAnnotationProtractor', 'Protractor'),
        button('MedicalPack', 'OnMedicalPack', 'Medical Pack'),
        seperator('CalibrateSeperator'),
        button('CalibrateRuler', 'OnCalibrateRuler', 'Calibrate Ruler'),
      ]),
      group('AnnotationEdit', 'Annotation Removal', [
        button('DeleteAnnotations', 'OnDeleteAnnotation', 'Delete Selected Annotations'),
        button('ClearAnnotations', 'OnClearAnnotation', 'Clear Annotations of the Image'),
        button('ClearAllAnnotations', 'OnClearAllAnnotation', 'Clear Annotations of the Series'),
      ]),
      button('ShowHideAnnotations', 'OnAnnotationShowHide', 'Show or Hide Annotations'),
      button('LoadAnn', 'OnLoadAnnotations', 'Load Annotations'),
      button('SaveAnn', 'OnSaveAnnotations', 'Save Annotations'),
      button('ShutterObject', 'OnShutterObject', 'Shutter from Annotation'),
      button('AnnotationList', 'OnAnnotationList', 'Annotation List'),
      button('AnnotationProperties', 'OnAnnotationProperties', 'Annotation Properties'),
      button('MarkupImage', 'OnMarkupImage', 'Mark Up Image'),
      seperator('AnnotationSeperator'),
      dropDown('LayoutTools', [
        button('StudyLayout', 'OnStudyLayout', 'Study Layout'),
        button('SeriesLayout', 'OnSeriesLayout', 'Series Layout'),
        button('SaveStructuredDisplay', 'OnSaveStructuredDisplay', 'Save Series Layout'),
      ]),
      button('DeleteCell', 'DeleteCell', 'Delete Cell'),
      button('MPR', 'OnMPR', 'MPR'),
      button('LinkImages', 'SetLinked', 'Link Images', 'UnLinked'),
      button('SynchronizeSeries', 'SetEnableSeriesSynchronization', 'Synchronize Series', 'Synchronization'),
      button('ReferenceLine', 'ToggleReferenceLine', 'Reference Lines'),
      button('ShowFirstLast', 'ShowFirstLastReferenceLine', 'First and Last Reference Lines'),
      button('CinePlayer', 'CinePlayer', 'Cine Player'),
      seperator('CellSeperator'),
      button('ToggleTags', 'OnToggleTags', 'Show or Hide Overlay Texts'),
      button('ShowDicom', 'ShowDicom', 'DICOM Tags'),
      button('StudyTimeLine', 'StudyTimeLine', 'Study Timeline'),
      seperator('InfoSeperator'),
      button('SecondaryCapture', 'OnSecondaryCapture', 'Save as Derived Image'),
      dropDown('OutputTools', [
        button('Export', 'OnExport', 'Export'),
        button('Print', 'OnPrint', 'Print'),
        button('PrintView', 'OnPrintView', 'Print Current View'),
        button('SecondaryCapturePopup', 'OnSecondaryCapturePopup', 'Download Image'),
        button('WaveformAudio', 'OnWaveformBasicAudio', 'Waveform Audio'),
      ]),
      dropDown('Applications', [
        button('RunApplication', 'OnRunApplication', 'Run External Application'),
        button('AddApplication', 'OnAddApplication', 'Add External Application'),
      ]),
    ],
  };
}

/** The option entries of the default toolbar, as the default options carry them. */
export function defaultToolbarOptions(): { name: string; value: string }[] {
  // Option values are text, so lists and the definition are stored as JSON: Toolbars becomes
  // ["main"], and the empty list in the last entry means that no item starts out disabled.
  return [
    { name: 'Toolbars', value: JSON.stringify([DEFAULT_TOOLBAR_NAME]) },
    { name: 'Toolbar_' + DEFAULT_TOOLBAR_NAME, value: JSON.stringify(defaultViewerToolbar()) },
    { name: 'DisabledToolbarItems_' + DEFAULT_TOOLBAR_NAME, value: '[]' },
  ];
}
