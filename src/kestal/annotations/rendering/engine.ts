export * from '../../../../lib/annotations/rendering/engine';
