/*
 * Checks that the Android binding subscribes to the App plugin's `backButton` event and runs the
 * given action for every event; the mocked plugin only stores listeners, so the test fires them by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';

const listeners = new Map<string, () => void>();
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, run: () => void) => {
      listeners.set(event, run);
      return { remove: async () => undefined };
    },
  },
}));

describe('the phone build', () => {
  it('Android\'s back button runs the host\'s back action, once a press', async () => {
    const { bindAndroidBack } = await import('./back');
    const back = vi.fn();
    await bindAndroidBack(back);
    listeners.get('backButton')!();
    listeners.get('backButton')!();
    expect(back).toHaveBeenCalledTimes(2);
  });
});
