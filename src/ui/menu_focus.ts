// Keyboard use of a menu that unfolds from a button: while it is open, Tab and Shift+Tab cycle
// through the button and the shown entries, and Escape folds it back onto the button.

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
}
