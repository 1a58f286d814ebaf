/*
 * Checks the pairing of pages and screens from both sides: each entry of PAGES must load a
 * component, and each loader key must be known to screenOf.
 */
import { describe, expect, it } from 'vitest';
import { PAGES, screenOf } from '@/frame/screens';
import { SCREEN_LOADERS } from './screens';

describe('the screen registry', () => {
  it.each(PAGES)('%s loads its screen', async (page) => {
    const load = SCREEN_LOADERS[page];
    expect(load).toBeDefined();
    expect((await load!()).default).toBeTypeOf('object');
  });

  it('has a page for every screen file', () => {
    expect(Object.keys(SCREEN_LOADERS).filter((file) => !screenOf(file))).toEqual([]);
  });
});
