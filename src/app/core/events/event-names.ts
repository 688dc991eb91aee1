/**
 * Names of the events on the bus. "Loader/LoadSeries" is always followed by the id of
 * the viewer tab it addresses; use `loadSeriesEvent` to build it.
 */
export const EventNames = {
  SeriesSelected: 'SearchSeriesSelected',
  SelectedTabChanged: 'ViewerTabSelectedTabChanged',
  SearchSeriesFailure: 'SearchSeriesFailure',
  SearchPatientsSuccess: 'SearchPatientsSuccess',
  // Not the sign-in events: those are the texts of AuthEvents.
  LoginSuccess: 'AuthenticationServiceAuthenticationSuccess',
  LoginFailed: 'AuthenticationServiceAuthenticationFailed',
  Logout: 'AuthenticationServiceLogout',
  NorthPaneResized: 'UiLayout/Pane/Resized/North',
  SouthPaneResized: 'UiLayout/Pane/Resized/South',
  EastPaneResized: 'UiLayout/Pane/Resized/East',
  WestPaneResized: 'UiLayout/Pane/Resized/West',
  CenterPaneResized: 'UiLayout/Pane/Resized/Center',
  LoadSeries: 'Loader/LoadSeries',
  ActiveSeriesChanged: 'Viewer/ActiveSeriesChanged',
  OnLoadLayout: 'DicomLoader/OnLoadLayout',
  OnPresentationInfoLoaded: 'DicomLoader/PresentationInfoLoaded',
  OnInstancesFound: 'DicomLoader/InstancesFound',
  OnDicomXmlRetrieved: 'DicomLoader/OnDicomXmlRetrieved',
  OnDicomJSONRetrieved: 'DicomLoader/OnDicomJSONRetrieved',
  InstanceOverflow: 'DicomLoader/InstanceOverflow',
  InstanceOverflowClear: 'DicomLoader/InstanceOverflowClear',
  InstanceOverflowSwap: 'DicomLoader/InstanceOverflowSwap',
  InstanceOverflowAdd: 'DicomLoader/InstanceOverflowAdd',
  InstanceOverflowClose: 'DicomLoader/InstanceOverflowClose',
  ImageInformationReady: 'DicomLoader/ImageInformationReady',
  ImageDataReady: 'DicomLoader/ImageDataReady',
  LoadingSeriesFrames: 'DicomLoader/LoadingSeriesFrames',
  PresentationStateLoaded: 'DicomLoader/PresentationStateLoaded',
  AnnotationsLoaded: 'DicomLoader/AnnotationsLoaded',
  CurrentDesignerChanged: 'SeriesViewer/CurrentDesignerChanged',
  DerivedImageCreated: 'Store/DerivedImageCreated',
  DeleteAnnotation: 'Annotation/DeleteAnnotation',
  /** A stored set was loaded into a cell, or a cell's or series' annotations were cleared; they raise no automation event. */
  AnnotationsReplaced: 'Annotation/AnnotationsReplaced',
  FrameChanged: 'Cine/FrameChanged',
  PlayerStopped: 'Cine/PlayerStopped',
  DownloadSeries: 'UserQueue/DownloadSeries',
  JobUpdated: 'UserQueue/JobUpdated',
  JobCreated: 'UserQueue/JobCreated',
  PreviewLoaded: 'DicomLoader/PreviewLoaded',
  PreviewFailed: 'DicomLoader/PreviewFailed',
  LoadedDicomXml: 'DicomLoader/LoadedDicomXml',
  LoadedDicomJSON: 'DicomLoader/LoadedDicomJSON',
  DeleteTab: 'Viewer/DeleteTab',
  NewCellsAdded: 'Viewer/NewCellsAdded',
  StackChanged: 'Viewer/StackChanged',
  NewSubCellSelected: 'Viewer/NewFrameSelected',
  ToolbarCreated: 'Viewer/ToolbarCreated',
  TemplatesImported: 'TemplateEditor/TemplatesImported',
  DeleteSeries: 'Viewer/DeleteSeries',
  MrtiInfoReady: 'DicomLoader/MrtiInfoReady',
} as const;

export type EventName = (typeof EventNames)[keyof typeof EventNames];

/** The event that reaches only the viewer tab with this id. */
export function loadSeriesEvent(tabId: string): string {
  return EventNames.LoadSeries + tabId;
}

/** Sign-in outcome, published by the sign-in and heard by the login routes and screen. */
export const AuthEvents = {
  AuthenticationSuccess: 'AuthenticationService/AuthenticationSuccess',
  AuthenticationFailed: 'AuthenticationService/AuthenticationFailed',
} as const;

/** Outcome of a study search in the search tabs. */
export const SearchEvents = {
  StudySuccess: 'Search/Study/Success',
  StudyFailure: 'Search/Study/Failure',
} as const;

/** Published by the main window when it opens, with its tab list. */
export const TabEvents = {
  AddTabs: 'ViewerTabAddTabs',
} as const;
