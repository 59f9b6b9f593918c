// The app's own dialogs stack up modally: a tap beside one does nothing, focus stays inside the
// top one, and Escape or the back gesture close the top one as its own cancel button would.
// While any is open, one history entry of ours stands above the page, so the platform's back
// gesture (Android's back button, a browser's back) pops that entry instead of leaving the app.

const GUARD_STATE = { parnelo_dialog: true } as const;

const FOCUSABLE = 'button, select, input, textarea, a[href], [tabindex]:not([tabindex="-1"])';

interface OpenModal {
  element: HTMLElement;
  dismiss: () => void;
  return_focus: Element | null;
}

export interface ModalStack {
  /** Shows `element` above every open dialog; `dismiss` is what its cancel does (Escape, back). */
  open(element: HTMLElement, dismiss: () => void): void;
  /** Hides `element`; the dialog's own buttons call this once their work is done. */
  close(element: HTMLElement): void;
  /** Dismisses every open dialog, the top one first, as their own close buttons would. */
  dismiss_all(): void;
  /** Dismisses the top dialog as its cancel would; false when none is open. */
  dismiss_top(): boolean;
  is_open(element: HTMLElement): boolean;
}

function is_guard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { parnelo_dialog?: unknown }).parnelo_dialog === true
  );
}

/** A radio button that Tab passes over: its group has another one checked, as browsers do. */
function is_unchecked_radio(candidate: HTMLElement): boolean {
  if (!(candidate instanceof HTMLInputElement) || candidate.type !== 'radio' || candidate.checked)
    return false;
  const group = candidate.form ?? candidate.closest('[role="dialog"]') ?? candidate.ownerDocument;
  return [...group.querySelectorAll<HTMLInputElement>('input[type="radio"]')].some(
    (other) => other.name === candidate.name && other.checked,
  );
}

function focusables(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (candidate) =>
      !candidate.closest('[hidden]') &&
      !(candidate as HTMLButtonElement).disabled &&
      !is_unchecked_radio(candidate),
  );
}

export function create_modal_stack(document: Document): ModalStack {
  const window = document.defaultView;
  const history = window?.history;
  const stack: OpenModal[] = [];
  // A page restarted while a dialog was open may still stand on our entry.
  let guard_on_top = is_guard(history?.state);

  const top = (): OpenModal | undefined => {
    const modal = stack.at(-1);
    // A page rebuilt under us (a component test's fresh page) leaves dialogs that no longer exist.
    return modal?.element.isConnected ? modal : undefined;
  };

  function push_guard(): void {
    if (guard_on_top || !history) return;
    try {
      history.pushState(GUARD_STATE, '');
      guard_on_top = true;
    } catch {
      // A sandboxed page may refuse history entries: Escape and the buttons still close dialogs.
    }
  }

  function drop_guard(): void {
    if (!guard_on_top || !history) return;
    guard_on_top = false;
    history.back();
  }

  window?.addEventListener('popstate', (event) => {
    guard_on_top = is_guard(event.state);
    if (guard_on_top) return;
    const modal = top();
    if (!modal) return;
    modal.dismiss();
    if (top()) push_guard();
  });

  document.addEventListener('keydown', (event) => {
    const modal = top();
    if (!modal || event.defaultPrevented) return;
    const active = document.activeElement;
    // A platform dialog drawn above ours keeps the keys to itself.
    const elsewhere = active && active !== document.body && !modal.element.contains(active);
    if (elsewhere && active.closest('[aria-modal="true"]')) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      modal.dismiss();
    } else if (event.key === 'Tab') {
      const targets = focusables(modal.element);
      event.preventDefault();
      if (targets.length === 0) return;
      const current = targets.indexOf(active as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = current < 0 ? (event.shiftKey ? targets.length - 1 : 0) : current + step;
      targets[(next + targets.length) % targets.length]?.focus();
    }
  });

  // Focus that leaves the top dialog (a tap or a script elsewhere) is brought back inside.
  document.addEventListener('focusin', (event) => {
    const modal = top();
    const target = event.target;
    if (!modal || !(target instanceof Node) || modal.element.contains(target)) return;
    if (target instanceof Element && target.closest('[aria-modal="true"]')) return;
    focusables(modal.element)[0]?.focus();
  });

  const stack_api: ModalStack = {
    open(element, dismiss) {
      if (stack_api.is_open(element)) return;
      stack.push({ element, dismiss, return_focus: document.activeElement });
      element.hidden = false;
      push_guard();
      // The dialog itself takes focus, so a screen reader reads its title and Tab enters it.
      const box = element.querySelector<HTMLElement>('[role="dialog"]') ?? element;
      box.tabIndex = -1;
      box.focus();
    },

    close(element) {
      const index = stack.findIndex((modal) => modal.element === element);
      if (index < 0) return;
      const [closed] = stack.splice(index, 1);
      element.hidden = true;
      if (stack.length === 0) drop_guard();
      if (index !== stack.length) return;
      const below = top();
      const previous = closed?.return_focus;
      if (previous instanceof HTMLElement && previous.isConnected && !previous.closest('[hidden]')) {
        previous.focus();
      } else if (below) {
        focusables(below.element)[0]?.focus();
      }
    },

    dismiss_all() {
      for (const modal of [...stack].reverse()) {
        if (stack.includes(modal)) modal.dismiss();
      }
    },

    dismiss_top() {
      const modal = top();
      modal?.dismiss();
      return modal !== undefined;
    },

    is_open: (element) => stack.some((modal) => modal.element === element),
  };
  return stack_api;
}
