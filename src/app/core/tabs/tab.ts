/** Kinds of tab in the main window's tab row. */
export const TabTypes = {
  None: -1,
  Search: 0,
  Viewer: 1,
  UserQueue: 2,
  Compare: 3,
} as const;
export type TabType = (typeof TabTypes)[keyof typeof TabTypes];

/** Keys of a tab's data dictionary; the misspelt last key is stored data and stays as it is. */
export const TabDataKeys = {
  Linked: 'Linked',
  TagToggle: 'TagToggle',
  ViewController: 'ViewController',
  PatientId: 'PatientId',
  CompareInstances: 'CompareInstances',
  AnnotationVisiblity: 'AnnotationVisiblity',
} as const;
export type TabDataKey = (typeof TabDataKeys)[keyof typeof TabDataKeys];

/** One entry of the tab row; per-tab state lives in the registry's data, not here. */
export class Tab {
  title = '';
  templateUrl = '';
  /** The controller class of the tab's content (or its name). */
  controller: unknown = '';
  active = false;
  type: TabType = TabTypes.None;
  canDelete = false;
  /** Unused; kept because the tab row's record has it. */
  data: Record<string, unknown> = {};
  visible = true;

  constructor(readonly id: string) {}
}
