// Which of the platform's dialogs are open: an alert, a confirmation or a prompt the user is
// answering. What opens by itself (What's New at a first start) waits until they are closed, so it
// never covers them, takes their focus or swallows what the user is typing.
import type { DialogService } from '../platform/services';

export interface DialogWatch {
  /** Runs `run` once no dialog of the platform's is open: now if none is. */
  when_closed(run: () => void): void;
}

/** The service, counting its open dialogs, and the watch over them. */
export function watch_dialogs(service: DialogService): { service: DialogService; watch: DialogWatch } {
  let open = 0;
  const waiting: (() => void)[] = [];
  const opened = <T extends unknown[]>(answered: (...answer: T) => void) => {
    open += 1;
    return (...answer: T) => {
      open -= 1;
      try {
        answered(...answer);
      } finally {
        // What waited runs after the answer's own work (the connection a prompt starts, say).
        if (open === 0) for (const run of waiting.splice(0)) run();
      }
    };
  };
  return {
    service: {
      alert: (request, closed) => service.alert(request, opened(closed)),
      confirm: (request, answered) => service.confirm(request, opened(answered)),
      prompt: (request, answered) => service.prompt(request, opened(answered)),
      message_box: (message) => service.message_box(message),
    },
    watch: {
      when_closed(run) {
        if (open === 0) run();
        else waiting.push(run);
      },
    },
  };
}
