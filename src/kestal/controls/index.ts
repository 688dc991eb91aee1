// ks.Controls: the plain image viewer, its gestures and modes, and the medical viewer.
export { ImageViewer, ImageViewerBase, ImageViewerCreateOptions, ImageViewerItem, ImageViewerItemChangedEventArgs, ImageViewerRenderEventArgs, ImageViewerPropertyChangedEventArgs, InteractiveModeCollection } from './image-viewer';
export { InteractiveService, InteractiveEventArgs } from './interactive-service';
export { ImageViewerInteractiveMode, GestureInteractiveMode, ImageViewerDragInteractiveMode } from './interactive-mode';
export { MouseButtons, ImageViewerItemChangedReason, ImageViewerItemPart, ImageViewerAutoItemMode } from './enums';
export * as Medical from './medical/index';
