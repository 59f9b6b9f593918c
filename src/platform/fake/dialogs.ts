/*
 * Dialogs that stay open until a test answers them. Each request is queued with a function that
 * takes it off the queue and then runs the app's callback, so the app sees an answer arriving
 * later, as from a real user. A test usually takes the oldest with `next()`, narrows it by `kind`
 * and answers it.
 */
import type { AlertRequest, ConfirmRequest, DialogService, PromptRequest } from '../services';

export type OpenDialog =
  | { kind: 'alert'; request: AlertRequest; close(): void }
  | { kind: 'confirm'; request: ConfirmRequest; answer(index: number): void }
  | { kind: 'prompt'; request: PromptRequest; answer(index: number, text: string): void };

export interface FakeDialogs extends DialogService {
  /** Dialogs still waiting for the user, oldest first. */
  readonly open_dialogs: OpenDialog[];
  /**
   * Texts only: a message box has no callback, so it never joins the open dialogs.
   */
  readonly message_boxes: string[];
  /** The oldest open dialog; throws when none is open. */
  next(): OpenDialog;
}

export function create_fake_dialogs(): FakeDialogs {
  const open_dialogs: OpenDialog[] = [];
  const remove = (dialog: OpenDialog) => open_dialogs.splice(open_dialogs.indexOf(dialog), 1);
  return {
    open_dialogs,
    message_boxes: [],
    // Leaves the dialog in the queue; closing or answering it is what removes it.
    next() {
      const dialog = open_dialogs[0];
      if (!dialog) throw new Error('no dialog is open');
      return dialog;
    },
    alert(request, closed) {
      const dialog: OpenDialog = {
        kind: 'alert',
        request,
        // Removal comes before the callback, so a dialog opened from inside the callback does not
        // find this one still ahead of it in `next()`.
        close: () => {
          remove(dialog);
          closed();
        },
      };
      open_dialogs.push(dialog);
    },
    confirm(request, answered) {
      const dialog: OpenDialog = {
        kind: 'confirm',
        request,
        // The index is passed on unchanged, with no check against the request's buttons.
        answer: (index) => {
          remove(dialog);
          answered(index);
        },
      };
      open_dialogs.push(dialog);
    },
    prompt(request, answered) {
      const dialog: OpenDialog = {
        kind: 'prompt',
        request,
        answer: (index, text) => {
          remove(dialog);
          answered(index, text);
        },
      };
      open_dialogs.push(dialog);
    },
    message_box(message) {
      this.message_boxes.push(message);
    },
  };
}
