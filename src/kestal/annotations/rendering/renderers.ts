export * from '../../../../lib/annotations/rendering/renderers';
