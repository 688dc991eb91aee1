// Every record of the `Models` namespace.
export * from './frame-position';
export * from './template-enums';
export * from './anatomic-description';
export * from './template-frame';
export * from './template';
