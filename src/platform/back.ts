import type { BackLayer } from './ports';

/**
 * The host's one back action: the top layer with something open takes it. A web view
 * binds it to the browser's back (web/back.ts); the phone build binds it to Android's
 * back button, so both act as the screen's back arrow would.
 */
export function hostBack(layers: readonly BackLayer[]): () => void {
  return () => {
    for (const layer of layers) if (layer.back()) return;
  };
}
