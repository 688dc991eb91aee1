export * from '../../../../lib/annotations/rendering/thumb-styles';
