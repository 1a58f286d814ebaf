import type { Component } from 'vue';
import type { ScreenLoader } from '@/frame/frame';
import Index from './index.vue';

// A page's screen is the file of the same path; screen parts live in parts/ folders.
// The home screen ships with the first load, the rest load when first opened.
const files = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./index.vue', '!./**/parts/**']);

export const SCREEN_LOADERS: Record<string, ScreenLoader> = {
  index: Object.assign(() => Promise.resolve({ default: Index }), { shipped: Index }),
  ...Object.fromEntries(Object.entries(files).map(([file, load]) => [file.slice(2, -4), load])),
};
