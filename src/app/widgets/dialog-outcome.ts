/** How a modal dialog ended: closed with an answer, or dismissed (no record). */
export interface DialogOutcome<T> {
  readonly answer: T;
}

/** What the result of a dismissed dialog is rejected with. */
export const DISMISSED = 'cancel';
