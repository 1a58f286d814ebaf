import type { Component, InjectionKey } from 'vue';
import type { Host, Platform } from '@/platform/ports';
import type { Settings } from '@/settings';

/**
 * Loads a screen's file when it is first opened. The home screen ships with the first load
 * (`shipped`): its view draws it at once, so its start is not a tick behind the frame's.
 */
export type ScreenLoader = (() => Promise<{ default: Component }>) & { shipped?: Component };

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
