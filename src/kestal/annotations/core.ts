// The DOM-free half of the engine, shared with the server.
export * from '../../../lib/annotations/index';
