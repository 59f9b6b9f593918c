/*
 * Builds each dialog from page elements, waits for a button or key, and reports the choice through
 * a callback. Alert, confirm and prompt differ only in the labels, the optional text field and the
 * part of the answer they pass on; one shared routine draws the dialog, handles its keys and takes
 * it down again. The plain message box goes to the browser's own alert instead, which blocks the
 * page until it is closed.
 */
import type { DialogService } from '../services';

const DEFAULT_OK = 'OK';
const DEFAULT_CANCEL = 'Cancel';

/**
 * Modal dialogs drawn in the page that behave like a phone's native ones: they close only through
 * their buttons, buttons are counted from 1, and focus stays inside while they are open.
 */
export function create_web_dialogs(window: Window): DialogService {
  const document = window.document;

  function open(
    title: string,
    message: string,
    labels: string[],
    field: { value: string } | null,
    answered: (index: number, text: string) => void,
  ): void {
    // Must be noted before the dialog takes the focus, as it is where the focus returns on
    // closing.
    const previous_focus = document.activeElement as HTMLElement | null;
    const backdrop = document.createElement('div');
    backdrop.className = 'native_dialog_backdrop';
    const box = document.createElement('div');
    box.className = 'native_dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const heading = document.createElement('h2');
    heading.className = 'native_dialog_title';
    heading.id = `native_dialog_${Date.now()}`;
    // Title, message and labels are set as text, so markup in them is shown and not interpreted.
    heading.textContent = title;
    box.setAttribute('aria-labelledby', heading.id);
    const body = document.createElement('p');
    body.className = 'native_dialog_message';
    body.id = `${heading.id}_message`;
    body.textContent = message;
    box.setAttribute('aria-describedby', body.id);
    box.append(heading, body);

    let input: HTMLInputElement | null = null;
    if (field) {
      input = document.createElement('input');
      input.type = 'text';
      input.className = 'native_dialog_input';
      input.value = field.value;
      input.setAttribute('aria-label', title);
      input.autocapitalize = 'off';
      input.spellcheck = false;
      box.append(input);
    }

    const row = document.createElement('div');
    row.className = 'native_dialog_buttons';
    const buttons = labels.map((label, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'native_dialog_button';
      button.textContent = label;
      button.addEventListener('click', () => finish(index + 1));
      row.append(button);
      return button;
    });
    box.append(row);
    backdrop.append(box);

    // The single way out for clicks and keys. The dialog is gone and the old focus restored before
    // the callback runs, so a callback may open the next dialog, which then notes the page's own
    // element as its return point.
    function finish(index: number): void {
      const text = input?.value ?? '';
      backdrop.remove();
      // The capture flag has to match the one given on adding, or the listener would stay.
      document.removeEventListener('keydown', on_key, true);
      previous_focus?.focus?.();
      answered(index, text);
    }

    function on_key(event: KeyboardEvent): void {
      // Enter in the field stands for the first button. On a focused button the event is left
      // alone and the browser turns it into a click.
      if (event.key === 'Enter' && input && document.activeElement === input) {
        event.preventDefault();
        finish(1);
      } else if (event.key === 'Escape' && labels.length > 1) {
        // Escape counts as the last button: with OK and Cancel it answers 2. A dialog with one
        // button ignores it.
        event.preventDefault();
        finish(labels.length);
      } else if (event.key === 'Tab') {
        // Keep focus inside the dialog, as a native one does.
        const focusable: HTMLElement[] = input ? [input, ...buttons] : buttons;
        const current = focusable.indexOf(document.activeElement as HTMLElement);
        // Adding the length keeps the remainder from going negative: of three elements, Shift+Tab
        // on the first gives (0 - 1 + 3) % 3 = 2, the last. Focus outside the dialog is index -1,
        // so Tab enters at 0.
        const next = (current + (event.shiftKey ? -1 : 1) + focusable.length) % focusable.length;
        event.preventDefault();
        focusable[next]?.focus();
      }
    }

    document.addEventListener('keydown', on_key, true);
    document.body.append(backdrop);
    // Only an element already in the document can take the focus, so this follows the append.
    // Without a field the last button gets it.
    (input ?? buttons[buttons.length - 1] ?? box).focus();
    input?.select();
  }

  return {
    alert(request, closed) {
      open(request.title, request.message, [request.button ?? DEFAULT_OK], null, () => closed());
    },
    confirm(request, answered) {
      open(request.title, request.message, request.buttons, null, (index) => answered(index));
    },
    prompt(request, answered) {
      // An empty list counts as none given. OK comes first because Enter in the field answers 1,
      // and Cancel last because Escape answers with the last index.
      const labels = request.buttons?.length ? request.buttons : [DEFAULT_OK, DEFAULT_CANCEL];
      open(request.title, request.message, labels, { value: request.default_text }, answered);
    },
    message_box(message) {
      window.alert(message);
    },
  };
}
