export * as ks from './ks';
