/*
 * Exercises the HTML rewriting and the chunk lookup on hand-written strings and bundle objects, so
 * no build runs. The markup cases compare whole strings, which also pins where the attribute
 * lands. The chunk cases share one small bundle whose imports form a cycle, while the hint case
 * builds its own because the function changes chunks in place.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { add_compile_hint, COMPILE_ALL_HINT, chunk_files, mark_entry_render_blocking } from './first_paint';

describe('the entry script holds back the first paint', () => {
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

describe('the files the page preloads for the app', () => {
  // Only the fields the lookup reads are filled in, hence the cast; a null facadeModuleId matches
  // no module path.
  const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null) =>
    ({ type: 'chunk', fileName, imports, facadeModuleId }) as unknown as Rollup.OutputChunk;
  // start.js and shared.js import each other, so a walk that did not skip files already listed
  // would never end. later.js imports shared.js but is not imported from start.js, so it must stay
  // out.
  const bundle: Rollup.OutputBundle = {
    'index.js': chunk('index.js', [], '/src/main.ts'),
    'start.js': chunk('start.js', ['shared.js', 'index.js'], '/src/start.ts'),
    'shared.js': chunk('shared.js', ['index.js', 'start.js']),
    'later.js': chunk('later.js', ['shared.js'], '/src/ui/later_ui.ts'),
    'index.css': { type: 'asset', fileName: 'index.css' } as unknown as Rollup.OutputAsset,
  };

  it('are the chunk and every chunk it imports, each once, however they import each other', () => {
    // Depth first: shared.js brings in index.js before start.js reaches its own import of it.
    expect(chunk_files(bundle, '/src/start.ts')).toEqual(['start.js', 'shared.js', 'index.js']);
  });

  it("put the compile hint first in the app's chunk alone, once however often the build asks", () => {
    const code = (file: string) => ({ ...chunk(file, []), code: `const ${file.replace('.js', '')}=1;` });
    const built = {
      'start.js': { ...code('start.js'), facadeModuleId: '/src/start.ts' },
      'shared.js': code('shared.js'),
    } as unknown as Rollup.OutputBundle;
    add_compile_hint(built, '/src/start.ts');
    // The second call finds the hint already leading the code and adds nothing.
    add_compile_hint(built, '/src/start.ts');
    const text = (file: string) => (built[file] as Rollup.OutputChunk).code;
    expect(text('start.js')).toBe(`${COMPILE_ALL_HINT}const start=1;`);
    expect(text('shared.js')).toBe('const shared=1;');
  });

  it('fail the build when no chunk is built from the module', () => {
    expect(() => chunk_files(bundle, '/src/gone.ts')).toThrow('No chunk is built from /src/gone.ts');
  });
});
