/** The review list's node; only its icon address is kept here, no screen builds review nodes. */
export class ReviewTreeNode {
  static undoImageUrl = '';
}
