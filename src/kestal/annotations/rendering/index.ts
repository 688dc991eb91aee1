// The drawing lives in the shared library, so the server burns annotations with the same code.
export * from '../../../../lib/annotations/rendering/index';
