// ks.Annotations: the object model (Core), the designers that draw and edit, the canvas renderer and the automation.
export * as Core from './core';
export * as Designers from './designers/designers';
export * as Rendering from './rendering/index';
export * as Automation from './automation/index';
export { UI } from './ui/index';
export * as ObjectLock from './object-lock';
