export * from './models';
export * as Models from './models';
export { newUuid } from './new-uuid';
