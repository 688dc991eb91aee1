import { ReviewTreeNode } from './review-tree-node';

/**
 * The object behind `ks.Annotations.UI`. The bridge puts its members here at load; the annotation kit,
 * which loads later and on its own, adds its classes to the same object, so both answer from one place.
 */
export const uiNamespace: { ReviewTreeNode: { undoImageUrl: string } } & Record<string, unknown> = { ReviewTreeNode };
