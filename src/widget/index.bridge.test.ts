/*
 * Checks that the home sign-in recovers when its separately loaded code fails once: nothing is
 * shown, and the next refresh loads it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreen, ok, rig } from '@/testing/kit';
import Index from './index.vue';
import { ACCOUNT, HOME } from '@contract/index.ts';

// The sign-in's code (the bridge with it) fails to load on the first sign-in, as on a phone that lost its network.
const state = vi.hoisted(() => ({ offline: true }));
// Vitest lifts this call above the imports, so the flag it reads must come from `vi.hoisted`.
vi.mock('./parts/homeSignIn', async (original) => {
  if (state.offline) throw new Error('offline');
  return original();
});

describe('home sign-in when the bridge code cannot be loaded', () => {
  it('shows nothing and starts the sign-in again at the next content load', async () => {
    const r = rig();
    r.svc
      .on(HOME.version, ok([{ banben_hao: '15', up_neirong: '' }]))
      .on(HOME.noticeSwitch, ok(0))
      .on(HOME.bookGrid, ok([]))
      .on(ACCOUNT.signIn, ok('13912345678;张三'));
    const m = await mountScreen(Index, { window: 'index', rig: r });
    await m.flush();
    expect(r.wechat.calls).toEqual([]);
    expect(m.dialogs.shown).toEqual([]);
    state.offline = false;
    await m.clock.advance(10_000);
    // Loading the module takes real time, which the rig's clock does not drive, so the result is
    // waited for.
    await vi.waitFor(() => expect(m.store.get('openid')).toBe('o-1'));
    expect(r.wechat.calls).toContain('sendAuth');
  });
});
