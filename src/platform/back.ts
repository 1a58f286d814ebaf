import type { BackLayer } from './ports';

/**
 * The host's one back action: the top layer with something open takes it, the window
 * stack last (a sheet of the top screen, else the screen itself closes). A web view
 * binds it to the browser's back (web/back.ts); the phone build binds it to Android's
 * back button (native/back.ts). No screen's back arrow is involved.
 */
export function hostBack(layers: readonly BackLayer[]): () => void {
  return () => {
    for (const layer of layers) if (layer.back()) return;
  };
}
