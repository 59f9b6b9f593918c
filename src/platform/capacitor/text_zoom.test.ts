/*
 * Checks that the system's preferred text size reaches the WebView at start and on each return to
 * the front. The mocked plugin answers with `plugin.preferred`, or rejects when that is an Error,
 * and records every size set in `plugin.set`. Both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { follow_system_text_size } from './text_zoom';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory reads this object.
 */
const plugin = vi.hoisted(() => ({ preferred: 1.3 as number | Error, set: [] as number[] }));

vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: () =>
      plugin.preferred instanceof Error
        ? Promise.reject(plugin.preferred)
        : Promise.resolve({ value: plugin.preferred }),
    set({ value }: { value: number }) {
      plugin.set.push(value);
      return Promise.resolve();
    },
  },
}));

beforeEach(() => {
  plugin.preferred = 1.3;
  plugin.set = [];
});

function show(document: Document, state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the system text size', () => {
  it('is applied at start and again on every return to the front, not on going to the back', async () => {
    follow_system_text_size(document);
    await vi.waitFor(() => expect(plugin.set).toEqual([1.3]));
    plugin.preferred = 2;
    // If going hidden applied the size too, the list would end as [1.3, 2, 2].
    show(document, 'hidden');
    show(document, 'visible');
    await vi.waitFor(() => expect(plugin.set).toEqual([1.3, 2]));
  });

  it('keeps the size it has when the host cannot tell the preferred one', async () => {
    plugin.preferred = new Error('not implemented on web');
    expect(() => follow_system_text_size(document)).not.toThrow();
    // One timer turn lets the rejection settle, so a late `set` would still be seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.set).toEqual([]);
  });
});
