// The automation bridge of the template editor (the automation on a plain image viewer) and the namespace
// object that the annotation kit joins when it loads.
import { AnnCursorType, AutomationManagerHelper, isNUllOrEmptyString } from './automation-manager-helper';
import { AutomationInteractiveMode } from './automation-interactive-mode';
import { AutomationControlMultiContainerMode, ImageViewerAutomationControl } from './image-viewer-automation-control';
import { uiNamespace } from './namespace';
import { ReviewTreeNode } from './review-tree-node';

export { AnnCursorType, AutomationManagerHelper, isNUllOrEmptyString } from './automation-manager-helper';
export { AutomationInteractiveMode } from './automation-interactive-mode';
export type { PointerAutomationControl } from './automation-interactive-mode';
export { AutomationControlMultiContainerMode, ImageViewerAutomationControl } from './image-viewer-automation-control';

const bridge = {
  AnnCursorType,
  AutomationManagerHelper,
  isNUllOrEmptyString,
  AutomationInteractiveMode,
  AutomationControlMultiContainerMode,
  ImageViewerAutomationControl,
  ReviewTreeNode,
};

/** `ks.Annotations.UI`: a plain object, not a module namespace, so the kit can add its classes. */
export type UINamespace = typeof bridge & { [member: string]: unknown };
export const UI: UINamespace = Object.assign(uiNamespace, bridge);

// the kit's pages call it as a global
const globals = globalThis as { isNUllOrEmptyString?: (value: unknown) => boolean };
globals.isNUllOrEmptyString ??= isNUllOrEmptyString;
