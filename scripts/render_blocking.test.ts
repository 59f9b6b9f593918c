/*
 * Feeds small pages to mark_entry_render_blocking as plain strings and compares the whole result,
 * so a change anywhere but in the one inserted attribute fails as well.
 */
import { describe, expect, it } from 'vitest';
import { mark_entry_render_blocking } from './render_blocking';

describe('the entry script holds back the first paint', () => {
  // In the last two rows page and expected text are equal: a tag that already carries blocking= is
  // skipped, and a page without a match comes back unchanged.
  it.each([
    [
      'the built entry',
      '<head><script type="module" crossorigin src="./assets/index-1.js"></script></head>',
      '<head><script type="module" blocking="render" crossorigin src="./assets/index-1.js"></script></head>',
    ],
    [
      'only the first module script',
      '<script type="module" src="a.js"></script><script type="module" src="b.js"></script>',
      '<script type="module" blocking="render" src="a.js"></script><script type="module" src="b.js"></script>',
    ],
    [
      'a script that says already',
      '<script type="module" blocking="render" src="a.js"></script>',
      '<script type="module" blocking="render" src="a.js"></script>',
    ],
    ['a page without a module script', '<p>no script</p>', '<p>no script</p>'],
  ])('%s', (_, page, expected) => {
    expect(mark_entry_render_blocking(page)).toBe(expected);
  });
});
