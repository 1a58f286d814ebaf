import { describe, expect, it, vi } from 'vitest';
import { lazySandbox } from './lazy';

// The first load of the sandbox code fails, as on a phone that lost its network.
const state = vi.hoisted(() => ({ offline: true }));
vi.mock('./index', async (original) => {
  if (state.offline) throw new Error('offline');
  return original();
});

describe('sandbox loaded on first use', () => {
  it('asks for its code again after a failed load', async () => {
    const sandbox = lazySandbox({ http: {} as never, serviceBase: 'http://shop.example', wechatUser: () => ({}) });
    await expect(sandbox.wechat.isInstalled()).rejects.toThrow();
    state.offline = false;
    await expect(sandbox.wechat.isInstalled()).resolves.toBe(true);
  });
});
