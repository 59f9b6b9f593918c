// A link in the app must lead somewhere: no shipped web address may name a domain that is reserved
// for examples, tests or documentation, which never resolves for a user at the track.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { config } from '../src/shell/config';

/** True for a host under a name reserved for examples and tests (RFC 2606, RFC 6761). */
function reserved_host(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  const top = name.slice(name.lastIndexOf('.') + 1);
  if (['example', 'test', 'invalid', 'localhost'].includes(top)) return true;
  return /(^|\.)example\.(com|net|org)$/.test(name);
}

const ADDRESS = /\bhttps?:\/\/([^/\s"'`<>)]+)/g;

/** The host of every web address in a text, port left out. */
function hosts(text: string): string[] {
  return [...text.matchAll(ADDRESS)].map((match) => (match[1] ?? '').replace(/:\d+$/, ''));
}

/** The files the app is built from: the page, its public files and the sources, tests and their helpers left out. */
function shipped_files(root: string): string[] {
  const walk = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return entry.name === 'fake' ? [] : walk(path);
      return /\.test\.ts$|^test_/.test(entry.name) ? [] : [path];
    });
  return [join(root, 'index.html'), ...walk(join(root, 'src')), ...walk(join(root, 'public'))];
}

describe('reserved_host', () => {
  it.each([
    ['parnelo.example', true],
    ['www.example.com', true],
    ['example.org', true],
    ['EXAMPLE.NET.', true],
    ['race.test', true],
    ['nowhere.invalid', true],
    ['localhost', true],
    ['www.parnelo-racing.com', false],
    ['example.co.uk', false],
    ['myexample.com', false],
    ['www.w3.org', false],
  ])('%s → %s', (host, reserved) => {
    expect(reserved_host(host)).toBe(reserved);
  });
});

describe('the shipped web addresses', () => {
  it('in the built-in configuration name no reserved domain', () => {
    const addresses = Object.values(config).filter((value): value is string => typeof value === 'string');
    const offending = addresses.flatMap(hosts).filter(reserved_host);
    expect(offending).toEqual([]);
  });

  it('in the page, its public files and the sources name no reserved domain', () => {
    const root = process.cwd();
    const files = shipped_files(root);
    expect(files.map((file) => relative(root, file))).toContain(join('src', 'shell', 'config.ts'));
    const offending = files.flatMap((file) => {
      const text = readFileSync(file).toString('latin1');
      return hosts(text)
        .filter(reserved_host)
        .map((host) => `${relative(root, file)}: ${host}`);
    });
    expect(offending).toEqual([]);
  });
});
