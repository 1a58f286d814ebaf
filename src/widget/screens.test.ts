/*
 * Keeps four things in step: the registry's pages, the loaders, the screen files and the README
 * glossary. Pages are checked against loaders in both directions, and the files are also read as
 * raw text for their opening line.
 */
import { describe, expect, it } from 'vitest';
import { PAGES, SCREENS, screenOf } from '@/frame/screens';
import { SCREEN_LOADERS } from './screens';
import readme from './README.md?raw';

// The screens' files as text, by page path, for what they open with.
const sources = import.meta.glob<string>(['./**/*.vue', '!./**/parts/**'], { query: '?raw', import: 'default', eager: true });
const source = (page: string) => sources[`./${page}.vue`];

/** The glossary's rows: path, about, title (a dash for none). */
function glossary(): string[][] {
  // The outer pipes leave an empty cell at either end, which the slice drops. A pipe inside a cell
  // would shift the columns.
  return readme
    .split('\n')
    .filter((l) => l.startsWith('| `'))
    .map((l) => l.split('|').slice(1, -1).map((c) => c.trim()))
    .map(([path, about, title]) => [path!.replace(/^`|`$/g, ''), about!, title!]);
}

describe('the screen registry', () => {
  it.each(PAGES)('%s loads its screen', async (page) => {
    const load = SCREEN_LOADERS[page];
    expect(load).toBeDefined();
    expect((await load!()).default).toBeTypeOf('object');
  });

  it('has a page for every screen file', () => {
    expect(Object.keys(SCREEN_LOADERS).filter((file) => !screenOf(file))).toEqual([]);
  });

  it('is the glossary of widget/README.md, row for row', () => {
    expect(glossary()).toEqual(PAGES.map((p) => [p, SCREENS[p].about, SCREENS[p].title ?? '—']));
  });

  it('has every screen file open with what the screen is', () => {
    // A page without a file of its path has no source and is listed as wrong too.
    const wrong = PAGES.filter((p) => source(p)?.split('\n')[0] !== `<!-- ${SCREENS[p].about}. -->`);
    expect(wrong).toEqual([]);
  });
});
