// ks.Controls.Medical: the medical viewer, its cells, sub-cells and frames, and the cell actions.
export { MedicalViewer, EmptyDiv, SelectableCollection } from './medical-viewer';
export { Cell, CellArrangement, CellClickedEventArgs, CellImageViewer, CellProgress, CurrentOffsetChangedEventArgs, FrameCollection, GridLayout } from './cell';
export { SubCell, FrameAttachedEventArgs } from './sub-cell';
export { Frame, FrameEventArgs } from './frame';
export type { LevelPixels } from './frame-loader';
export { MRTIImage } from './mrti-image';
export { DICOMImageInformation } from './dicom-image-information';
export { WindowLevelRenderer } from './window-level-renderer';
export { OverlayText, OverlayTextType, OverlayAlignment } from './overlay-text';
export { MedicalViewerSizeMode } from './view-transform';
export { TileLoader, TileFailedEventArgs } from './tile-loader';
export { DrawScheduler } from './draw-scheduler';
export { Tools } from './tools';
export { ImageProcessing } from './image-tools';
export { InteractiveAction } from './actions/interactive-action';
export { OffsetAction, ScaleAction, WindowLevelAction, StackAction } from './actions/view-actions';
export { MagnifyAction, ProbeToolAction, ProbeToolEventArgs, ProbeToolInteractiveMode, ProbeReadout } from './actions/probe-actions';
export { SpyGlassAction, SpyGlassEventArgs } from './actions/spy-glass-action';
export type { SpyGlassChunk } from './actions/spy-glass-action';
export { CrossHairAction } from './mpr/cross-hair-action';
export { AutomationInteractiveAction } from './actions/automation-action';
export { MPRCell, MPRFrame } from './mpr/mpr-cell';
export { MPRStatus, SliceVolume } from './mpr/slice-volume';
export { move3DCursor } from './mpr/cursor-3d';
export { get3DCursor } from './mpr/cursor-state';
// Reference lines and the 3D cursor draw over every sub-cell.
import './mpr/plane-lines';
export { ShutterObject } from './shutter/shutter-object';
