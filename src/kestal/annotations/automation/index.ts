import './kit-members';
export { AnnAutomation, AnnObjectChangedEventArgs, AnnBeforeObjectChangedEventArgs, AnnAfterObjectChangedEventArgs, AnnEditTextEventArgs } from './automation';
export type { AnnAutomationControl } from './automation';
export { AnnAutomationManager } from './manager';
export type { AnnPlatformCallbacks } from './manager';
export { AnnAutomationObject, AnnAutomationObjects } from './automation-object';
export { AnnObjectChangedType } from '../core';
export { CellAutomationControl } from '../cell-automation';
