// Moved to the shared library so the server can use the same geometry and events.
export * from '../../lib/annotations/base/collections';
