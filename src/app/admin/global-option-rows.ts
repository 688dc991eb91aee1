/**
 * Lists the options of the global options dialog as plain data and maps each option kind to a row
 * type of the property grid. The dialog walks the list once, reads the value in force under a
 * row's key and builds a grid item from it, so adding an option here is enough to show it. The
 * list order is the build order, and the keys must stay unique because changes are collected by
 * key.
 */
export type OptionKind = 'text' | 'number' | 'colour' | 'choice';

/**
 * An empty group stands for the unnamed group, and rows of one group need not be neighbours.
 */
export interface GlobalOptionRow {
  group: string;
  /**
   * The same name is used to read the option, to report a change and to save it.
   */
  key: string;
  /**
   * Besides the row type, this decides the drop-down entries: the dialog gives a 'choice' row
   * "true|false" and other kinds an empty text.
   */
  kind: OptionKind;
}

const row = (group: string, key: string, kind: OptionKind): GlobalOptionRow => ({ group, key, kind });

/** The rows in build order; `HideOverlays` names the unnamed group, so it shows fourth. */
export const GLOBAL_OPTION_ROWS: readonly GlobalOptionRow[] = [
  row('', 'ShowPacsQuery', 'choice'),
  row('', 'DateFormat', 'text'),
  row('', 'TimeFormat', 'text'),
  row('Behavior', 'DefaultSeriesRowCount', 'number'),
  row('Behavior', 'DefaultSeriesColumnCount', 'number'),
  row('Behavior', 'DentalMode', 'choice'),
  row('Behavior', 'SinglePatientMode', 'choice'),
  row('Behavior', 'SingleSeriesMode', 'choice'),
  row('Behavior', 'ShowFrameBorder', 'choice'),
  row('Behavior', 'EnablePatientRestriction', 'choice'),
  row('', 'HideOverlays', 'choice'),
  row('Thumbnails', 'ShowSearchThumbnails', 'choice'),
  row('Thumbnails', 'SeriesThumbnailWidth', 'number'),
  row('Thumbnails', 'SeriesThumbnailHeight', 'number'),
  row('Color', 'EmptyCellBackgroundColor', 'colour'),
  row('Color', 'SelectedBorderColor', 'colour'),
  row('Autocomplete', 'EnablePatientIdAutoComplete', 'choice'),
  row('Autocomplete', 'EnablePatientNameAutoComplete', 'choice'),
  row('Derived Series', 'DerivedSeriesDescriptionText', 'text'),
  row('Derived Series', 'EnableSeriesNumberEdit', 'choice'),
  row('Derived Series', 'EnableProtocolNameEdit', 'choice'),
  // a text row: the options reader takes yes-words for on
  row('Audit Log', 'EnableAuditLog', 'text'),
  row('Audit Log', 'LogUserActivity', 'choice'),
  row('Audit Log', 'LogUserSecurity', 'choice'),
  row('Audit Log', 'LogSettingChanges', 'choice'),
  row('Audit Log', 'LogSecuritySettingChanges', 'choice'),
  row('Annotations', 'AnnotationStrokeColor', 'colour'),
  row('Annotations', 'AnnotationTextColor', 'colour'),
  row('Annotations', 'AnnotationHiliteColor', 'colour'),
  row('Timeout', 'EnableIdleTimeout', 'choice'),
  row('Timeout', 'IdleTimeout', 'number'),
  row('Timeout', 'IdleWarningDuration', 'number'),
  row('Query Results', 'MaxStudyResults', 'number'),
  row('Query Results', 'MaxSeriesResults', 'number'),
  row('Query Results', 'SearchOtherPatientIds', 'choice'),
  row('Template Editor', 'TemplateBackgroundColor', 'colour'),
  row('Template Editor', 'TemplateForeColor', 'colour'),
  row('Template Editor', 'TemplateBorderColor', 'colour'),
  row('Template Editor', 'TemplateBorderSize', 'number'),
  row('Template Editor', 'TemplateBoundsNotification', 'choice'),
  row('Template Editor', 'DefaultScript', 'text'),
];

/**
 * The Record type makes the compiler demand an entry here when a kind is added to OptionKind.
 */
const ROW_TYPES: Record<OptionKind, string> = { text: 'input', number: 'num', colour: 'color', choice: 'cdrop' };

/**
 * The grid has its own spelling for the types: 'colour' gives 'color' and 'choice' gives 'cdrop'.
 */
export function rowTypeOf(kind: OptionKind): string {
  return ROW_TYPES[kind];
}
