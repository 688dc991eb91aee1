// The automation bridge of the template editor: the automation on a plain image viewer.
export { AnnCursorType, AutomationManagerHelper, isNUllOrEmptyString } from './automation-manager-helper';
export { AutomationInteractiveMode } from './automation-interactive-mode';
export type { PointerAutomationControl } from './automation-interactive-mode';
export { AutomationControlMultiContainerMode, ImageViewerAutomationControl } from './image-viewer-automation-control';
export { ReviewTreeNode } from './review-tree-node';

import { isNUllOrEmptyString as emptyTest } from './automation-manager-helper';

// the kit's pages call it as a global
const globals = globalThis as { isNUllOrEmptyString?: (value: unknown) => boolean };
globals.isNUllOrEmptyString ??= emptyTest;
