import type { Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { PAGES } from './pages';

// Every page file is reached from the menu, once: a page written without its row in
// pages.ts would be built and never shown, nor walked by the end-to-end check.
const FILES = import.meta.glob<{ default: Component }>('./pages/*.vue');

describe('the console’s pages', () => {
  it('loads every page file from exactly one row, each at its own path and label', async () => {
    const loaded = await Promise.all(PAGES.map((p) => p.load().then((m) => m.default)));
    const files = await Promise.all(Object.values(FILES).map((f) => f().then((m) => m.default)));
    const unlisted = Object.keys(FILES).filter((_, i) => !loaded.includes(files[i]!));
    expect(unlisted, 'page files without a row in console/src/pages.ts').toEqual([]);
    expect(new Set(loaded).size).toBe(PAGES.length);
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(PAGES.length);
    expect(new Set(PAGES.map((p) => p.label)).size).toBe(PAGES.length);
    for (const p of PAGES) expect(p.path).toMatch(/^[a-z]+$/);
  });
});
