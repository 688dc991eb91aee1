/** How a modal dialog ended: closed with an answer, or dismissed (no record). */
export interface DialogOutcome<T> {
  readonly answer: T;
}

/** What the result of a dismissed dialog is rejected with. */
export const DISMISSED = 'cancel';

/** Fixed texts of the dialogs, used while the catalogue lacks their keys. */
export const DIALOG_TEXTS: Record<string, string> = {
  DIALOGS_NOTIFICATION: '通知',
  DIALOGS_NOTIFICATION_MSG: 'What',
  DIALOGS_YES: '是',
  DIALOGS_NO: '否',
  DIALOGS_CANCEL: '取消',
  DIALOGS_OK: '确定',
  DIALOGS_PROMPT_TITLE: '输入文本',
};
