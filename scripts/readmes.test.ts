import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// A folder's README says what lives there: every file of the folder is named in it, and
// every file its table names is there, so a file added or removed shows on the page.

const ROOT = path.join(import.meta.dirname, '..');
const FOLDERS = ['src/frame', 'src/rules', 'server/routes'];

const sources = (folder: string) =>
  readdirSync(path.join(ROOT, folder)).filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'));

/** The file names the README's tables name in their first column. */
function tabled(readme: string): string[] {
  return readme
    .split('\n')
    .filter((l) => l.startsWith('| `'))
    .flatMap((l) => [...l.split('|')[1]!.matchAll(/`([^`]+\.(?:ts|vue))`/g)].map((m) => m[1]!));
}

describe('the folder READMEs', () => {
  it.each(FOLDERS)('%s/README.md names every file there, and only files that are', (folder) => {
    const readme = readFileSync(path.join(ROOT, folder, 'README.md'), 'utf8');
    const files = sources(folder);
    expect(files.filter((f) => !readme.includes(`\`${f}\``)), 'files the README does not name').toEqual([]);
    expect(tabled(readme).filter((f) => !files.includes(f)), 'names of files that are not there').toEqual([]);
  });
});
