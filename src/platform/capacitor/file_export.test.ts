/*
 * Runs the native export against mocked cache and share plugins, with a fake export as the
 * fallback. A shared file passes from the cache write to the share sheet by the address the write
 * returned. The error fields make either step fail, and the fallback's list of files shows whether
 * the file took the other way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { create_fake_file_export } from '../fake/file_export';
import { create_capacitor_file_export } from './file_export';

const plugins = vi.hoisted(() => ({
  written: [] as { path: string; data: string; directory: string; encoding: string }[],
  shared: [] as { files?: string[] }[],
  write_error: undefined as Error | undefined,
  share_error: undefined as Error | undefined,
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    async writeFile(options: { path: string; data: string; directory: string; encoding: string }) {
      // Throwing before the push keeps `written` to the files that really reached the cache.
      if (plugins.write_error) throw plugins.write_error;
      plugins.written.push(options);
      return { uri: `file:///cache/${options.path}` };
    },
  },
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    async share(options: { files?: string[] }) {
      if (plugins.share_error) throw plugins.share_error;
      plugins.shared.push(options);
      return {};
    },
  },
}));

beforeEach(() => {
  plugins.written = [];
  plugins.shared = [];
  plugins.write_error = undefined;
  plugins.share_error = undefined;
});

const FILE = { name: 'parnelo-2026-12-25-1930-c3.csv', type: 'text/csv', text: 'Lap\r\n1\r\n' };

describe('the native file export', () => {
  it('writes the file to the cache and hands its address to the share sheet', async () => {
    const fallback = create_fake_file_export();
    expect(await create_capacitor_file_export(fallback).export(FILE, true)).toBe('shared');
    expect(plugins.written).toEqual([
      { path: FILE.name, data: FILE.text, directory: 'CACHE', encoding: 'utf8' },
    ]);
    // The address is the one the mocked write made up, so this fails if the sheet is given the
    // bare file name.
    expect(plugins.shared).toEqual([{ title: FILE.name, files: [`file:///cache/${FILE.name}`] }]);
    expect(fallback.files).toEqual([]);
  });

  // Each row gives the write error, the share error, the outcome and the number of files the
  // fallback gets. "Share canceled" matches the service's `/cancel/i`, so closing the sheet gives
  // no download; "no activity" does not match and falls back.
  it.each([
    ['the user closes the sheet', undefined, new Error('Share canceled'), 'cancelled', 0],
    ['the sheet fails', undefined, new Error('no activity'), 'downloaded', 1],
    ['the cache cannot be written', new Error('disk full'), undefined, 'downloaded', 1],
  ])('when %s', async (_case, write_error, share_error, outcome, fallbacks) => {
    plugins.write_error = write_error;
    plugins.share_error = share_error;
    const fallback = create_fake_file_export();
    expect(await create_capacitor_file_export(fallback).export(FILE, true)).toBe(outcome);
    expect(fallback.files).toHaveLength(fallbacks);
  });

  it('leaves a file not meant for the sheet to the WebView', async () => {
    const fallback = create_fake_file_export();
    expect(await create_capacitor_file_export(fallback).export(FILE, false)).toBe('downloaded');
    // With `share` false the service returns before it touches the cache.
    expect(plugins.written).toEqual([]);
    expect(fallback.files).toEqual([{ ...FILE, share: false }]);
  });
});
