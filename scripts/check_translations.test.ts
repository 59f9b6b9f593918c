// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { marked_texts_in_code, marked_texts_in_page } from './check_translations';

describe('finding the texts the app shows', () => {
  it('reads marked literals in every quoting and layout', () => {
    const source = [
      "const a = ____('Settings saved.');",
      'const b = ____("You\'d like \\"this\\"");',
      "ui.translate_string(\n  'Penalty management for %s',\n  [name],\n);",
      'ui.translate_string(`Lap: %s`, [3]);',
      "ui.translate_string(text); ui.translate_string('Gap: ' + gap);",
      "not_a_mark('Ignored'); my____('Also ignored');",
    ].join('\n');
    expect(marked_texts_in_code(source)).toEqual([
      'Settings saved.',
      'You\'d like "this"',
      'Penalty management for %s',
      'Lap: %s',
    ]);
  });

  it('reads marked page texts, trimmed, inside templates too', () => {
    const page = `<body>
      <h1 class="title do_translate">
        Select a Controller
      </h1>
      <p>Not marked</p>
      <template><span class="do_translate">Enable</span></template>
      <button class="do_translate"></button>
    </body>`;
    expect(marked_texts_in_page(page)).toEqual(['Select a Controller', 'Enable']);
  });
});
