// The two confirmations every screen shares (the start-up's back button asks the first), over the
// platform's modal dialog. Each answers true for "confirm" and false for "close" or a tap beside it.
import type { Messages } from '../i18n/messages';
import type { DialogPort } from '../platform/ports';

export const CONFIRM_APP_EXIT_SCREEN = 'app/components/confirmAppExit';
export const CONFIRM_DELETE_SCREEN = 'app/components/confirmDelete';

/** Choice ids the dialogs report; the web dialog emphasises "confirm". */
export const DIALOG_CLOSE = 'close';
export const DIALOG_CONFIRM = 'confirm';

export async function confirmAppExit(dialogs: DialogPort, messages: Messages): Promise<boolean> {
  const answer = await dialogs.choose(messages.text('title.confirmAppExit'), messages.markup('appExitMessage'), [
    { id: DIALOG_CLOSE, label: messages.text('button.cancel') },
    { id: DIALOG_CONFIRM, label: messages.text('button.ok') },
  ]);
  return answer === DIALOG_CONFIRM;
}

/**
 * Asks before deleting. `message` is markup (bold text, line breaks): build it with
 * `messages.markup(key, params)` so that names in it are escaped.
 */
export async function confirmDelete(dialogs: DialogPort, messages: Messages, message: string): Promise<boolean> {
  const answer = await dialogs.choose(messages.text('title.confirmDelete'), message, [
    { id: DIALOG_CLOSE, label: messages.text('button.cancel') },
    { id: DIALOG_CONFIRM, label: messages.text('button.confirmDelete') },
  ]);
  return answer === DIALOG_CONFIRM;
}
