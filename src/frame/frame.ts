import type { Component, InjectionKey } from 'vue';
import type { Host, Platform } from '@/platform/ports';
import type { Settings } from '@/settings';

export type ScreenLoader = () => Promise<{ default: Component }>;

/** What the app shell hands every screen view. */
export interface FrameContext {
  platform: Platform;
  settings: Settings;
  hostFor(window: string): Host;
  screens: Record<string, ScreenLoader>;
}

export const FRAME: InjectionKey<FrameContext> = Symbol('frame');

/** The element that scrolls the current screen (its view's root). */
export const SCROLLER: InjectionKey<() => HTMLElement | undefined> = Symbol('scroller');
