import { Dialog } from '@capacitor/dialog';
import type { DialogService } from '../services';

/**
 * The platform's own alert, confirmation and prompt. They have one button, or an accepting and a
 * cancelling one (1 and 2); a request the platform cannot show as asked (another number of
 * buttons) or that the plugin refuses goes to the page's dialogs instead, so it is never lost.
 */
export function create_capacitor_dialogs(page_dialogs: DialogService): DialogService {
  return {
    alert(request, closed) {
      Dialog.alert({
        title: request.title,
        message: request.message,
        ...(request.button === undefined ? {} : { buttonTitle: request.button }),
      }).then(
        () => closed(),
        () => page_dialogs.alert(request, closed),
      );
    },
    confirm(request, answered) {
      const [accept, cancel] = request.buttons;
      if (request.buttons.length !== 2 || accept === undefined || cancel === undefined) {
        page_dialogs.confirm(request, answered);
        return;
      }
      Dialog.confirm({
        title: request.title,
        message: request.message,
        okButtonTitle: accept,
        cancelButtonTitle: cancel,
      }).then(
        (result) => answered(result?.value === true ? 1 : 2),
        () => page_dialogs.confirm(request, answered),
      );
    },
    prompt(request, answered) {
      const labels = request.buttons?.length ? request.buttons : undefined;
      if (labels && labels.length !== 2) {
        page_dialogs.prompt(request, answered);
        return;
      }
      Dialog.prompt({
        title: request.title,
        message: request.message,
        inputText: request.default_text,
        ...(labels ? { okButtonTitle: labels[0], cancelButtonTitle: labels[1] } : {}),
      }).then(
        (result) =>
          answered(
            result?.cancelled === false ? 1 : 2,
            typeof result?.value === 'string' ? result.value : '',
          ),
        () => page_dialogs.prompt(request, answered),
      );
    },
    message_box(message) {
      Dialog.alert({ message }).catch(() => page_dialogs.message_box(message));
    },
  };
}
