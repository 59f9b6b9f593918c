// Between the page's first paint and the end of start-up's first part (on a phone the catalogues
// are still being fetched, or the device is not ready yet) the buttons show but nothing is wired.
// Taps in that time are held back and replayed, in order, once the page listens.

export interface HeldTaps {
  /** Stops holding taps and replays those held on the elements that are still in the page. */
  release(): void;
}

export function hold_taps(document: Document): HeldTaps {
  const held: HTMLElement[] = [];
  const hold = (event: Event) => {
    // Stopped before any listener of the page's sees it, and without its default action.
    event.preventDefault();
    event.stopImmediatePropagation();
    // A tap on an icon hits its drawing: the nearest element of the page's own takes the click.
    let target = event.target instanceof Element ? event.target : null;
    while (target && !(target instanceof HTMLElement)) target = target.parentElement;
    if (target) held.push(target);
  };
  document.addEventListener('click', hold, true);
  return {
    release() {
      document.removeEventListener('click', hold, true);
      for (const target of held.splice(0)) if (target.isConnected) target.click();
    },
  };
}
