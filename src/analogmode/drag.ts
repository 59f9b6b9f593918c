// Dragging with inertia, loaded only when the analog screen first opens (its own chunk).
import '@interactjs/auto-start';
import '@interactjs/actions/drag';
import '@interactjs/modifiers';
import '@interactjs/inertia';
import interact from '@interactjs/interact';

export interface DragListeners {
  /** Every move, with the distance since the move before. */
  move(dx: number, dy: number): void;
  /** The drag has ended, its glide included. */
  end(): void;
}

/**
 * Makes `element` follow the finger; on release it glides on and slows down, and once it has come
 * to rest outside its parent it is pulled back in (the limit holds only at the end). Returns the
 * function that ends the drag handling.
 */
export function make_draggable(element: HTMLElement, listeners: DragListeners): () => void {
  const interactable = interact(element).draggable({
    inertia: true,
    modifiers: [interact.modifiers.restrictRect({ restriction: 'parent', endOnly: true })],
    listeners: {
      move: (event: { dx: number; dy: number }) => listeners.move(event.dx, event.dy),
      end: () => listeners.end(),
    },
  });
  return () => interactable.unset();
}
