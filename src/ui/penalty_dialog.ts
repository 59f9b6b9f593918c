import type { Net } from '../net/connection';
import { type ClientMessage, client_messages } from '../net/messages';
import { ____ } from '../translations/mark';
import type { Dialogs } from './dialogs/dialogs';
import type { Translator } from './translate';

/** The slice of the app the penalty dialog uses. */
export interface PenaltyDialogApp {
  readonly document: Document;
  readonly net: Pick<Net, 'message_send'>;
  readonly ui: Pick<Translator, 'translate_string'> & {
    readonly dialogs: Pick<Dialogs, 'open_modal' | 'close_modal'>;
  };
}

const TITLE = ____('Penalty management for %s');

/** One choice of the dialog as the page describes it: `data-penalty-type`, `data-penalty-value`. */
interface PenaltyChoice {
  type: string | undefined;
  value: string | undefined;
}

/**
 * The frame a confirmed choice sends for a controller, or null for "None" (and for anything the
 * page does not describe as a penalty): a lap penalty carries no value, a time penalty its seconds.
 */
function penalty_message(controller: number, choice: PenaltyChoice): ClientMessage | null {
  if (choice.type === 'substract') return client_messages.assign_penalty(controller, 'substract');
  const seconds = Number(choice.value);
  if (choice.type === 'time' && Number.isInteger(seconds) && seconds > 0) {
    return client_messages.assign_penalty(controller, 'time', seconds);
  }
  return null;
}

export interface PenaltyDialog {
  /** Opens the dialog for one controller, "None" selected; its "Confirm" now acts for this controller alone. */
  open(controller: number, driver: string, opener?: HTMLElement): void;
  /** Closes without sending, when the dialog's controller no longer takes part. */
  dismiss_for(controller: number): void;
}

/** The penalty dialog (`modal_controller`): modal, closed only by its own buttons, Escape or back. */
export function create_penalty_dialog(app: PenaltyDialogApp): PenaltyDialog {
  const document = app.document;
  const backdrop = document.getElementById('modal_controller');
  const title = document.getElementById('modal_controller_title');
  const choices = () => [...(backdrop?.querySelectorAll<HTMLInputElement>('input[type="radio"]') ?? [])];
  /** The controller the open dialog acts for; replaced at every opening, cleared at every close. */
  let bound: number | undefined;
  let return_focus: HTMLElement | undefined;

  function close(): void {
    if (!backdrop || backdrop.hidden) return;
    app.ui.dialogs.close_modal(backdrop);
    bound = undefined;
    return_focus?.focus();
    return_focus = undefined;
  }

  function confirm(): void {
    const controller = bound;
    const selected = choices().find((choice) => choice.checked);
    close();
    if (controller === undefined || !selected) return;
    const message = penalty_message(controller, {
      type: selected.dataset.penaltyType,
      value: selected.dataset.penaltyValue,
    });
    if (message) app.net.message_send(message);
  }

  for (const button of backdrop?.querySelectorAll('[data-close]') ?? [])
    button.addEventListener('click', close);
  document.getElementById('penalty_confirm')?.addEventListener('click', confirm);

  return {
    open(controller, driver, opener) {
      if (!backdrop || !title) return;
      // The name is the server's text: it goes in as text, never as markup.
      title.textContent = app.ui.translate_string(TITLE, [driver]);
      const [none] = choices();
      if (none) none.checked = true;
      bound = controller;
      return_focus = opener;
      // Modal like every dialog of the app: focus kept inside, Escape and the back gesture as "Close".
      app.ui.dialogs.open_modal(backdrop, close);
      none?.focus();
    },
    dismiss_for(controller) {
      if (bound === controller) close();
    },
  };
}
