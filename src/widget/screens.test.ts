import { describe, expect, it } from 'vitest';
import { PAGES, SCREENS, screenOf } from '../frame/screens';
import { SCREEN_LOADERS } from './screens';

describe('the screen registry', () => {
  it.each(PAGES.map((p) => [p, SCREENS[p].built] as const))('%s: a screen exactly when marked built (%s)', async (page, built) => {
    const load = SCREEN_LOADERS[page];
    expect(load !== undefined).toBe(built);
    if (load) expect((await load()).default).toBeTypeOf('object');
  });

  it('has a page for every screen file', () => {
    expect(Object.keys(SCREEN_LOADERS).filter((file) => !screenOf(file))).toEqual([]);
  });
});
