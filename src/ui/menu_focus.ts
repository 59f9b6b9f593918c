// Keyboard use of a menu that unfolds from a button: while it is open, Tab and Shift+Tab cycle
// through the button and the shown entries, Escape folds it back onto the button, and focus that
// lands anywhere else on the page (a tap beside it, a script) folds it. A dialog opened from an
// entry leaves it as it is: focus comes back to the entry when the dialog closes.

export interface FoldingMenu {
  /** The button and the entries, in page order; hidden ones are passed over. */
  root: HTMLElement;
  button: HTMLElement;
  is_open(): boolean;
  fold(): void;
}

export function keep_focus_in_menu(menu: FoldingMenu): void {
  const document = menu.root.ownerDocument;
  const stops = () =>
    [...menu.root.querySelectorAll<HTMLElement>('button')].filter((item) => !item.closest('[hidden]'));

  document.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || !menu.root.isConnected || !menu.is_open()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      menu.button.focus();
      menu.fold();
    } else if (event.key === 'Tab') {
      const items = stops();
      const current = items.indexOf(document.activeElement as HTMLElement);
      if (current < 0) return;
      event.preventDefault();
      const next = (current + (event.shiftKey ? -1 : 1) + items.length) % items.length;
      items[next]?.focus();
    }
  });
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!menu.is_open() || !(target instanceof Element) || menu.root.contains(target)) return;
    if (!target.closest('[aria-modal="true"]')) menu.fold();
  });
}
