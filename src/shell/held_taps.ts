// Between the page's first paint and the end of start-up's first part (on a phone the catalogues
// are still being fetched, or the device is not ready yet) the buttons show but nothing is wired.
// Taps in that time are held back and replayed once the page listens: each control's last tap, in
// order, and of the controls that start a connection (marked `data-connects`) only the last one
// tapped, so an impatient double tap never stacks two prompts or opens two connections.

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
      const taps = held.splice(0);
      const connecting = taps.filter((target) => target.hasAttribute('data-connects'));
      const last_connecting = connecting[connecting.length - 1];
      const replayed = taps.filter(
        (target, index) =>
          taps.lastIndexOf(target) === index &&
          (!target.hasAttribute('data-connects') || target === last_connecting),
      );
      for (const target of replayed) if (target.isConnected) target.click();
    },
  };
}
