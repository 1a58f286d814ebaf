/*
 * Checks what Page passes on to its host, using the host of rig(), which records each request in
 * `ops` and whose `top` flag the test can set. No screen is mounted; a Page is built directly.
 */
import { describe, expect, it } from 'vitest';
import { rig } from '@/testing/kit';
import { Page } from './page';

describe('a page asking the host', () => {
  it('opens a page under its own window unless another of its windows is named', () => {
    const r = rig();
    // The window defaults to windowOf(page), not to the window of the asking page: shouhuodizhi
    // opens under its own name although jieyue asks.
    const page = new Page('jieyue', 'jieyue/jieyue', r.platform, r.host, r.settings);
    page.open('jieyue/jiehuan');
    page.open('jieyue/jiehuan', 'jiehuan');
    page.open('reg_log/shouhuodizhi');
    expect(r.host.ops).toEqual([
      { op: 'open', window: 'jieyue', page: 'jieyue/jiehuan' },
      { op: 'open', window: 'jiehuan', page: 'jieyue/jiehuan' },
      { op: 'open', window: 'shouhuodizhi', page: 'reg_log/shouhuodizhi' },
    ]);
  });

  it('refuses with the alert first, and opens the screen only once it is dismissed', async () => {
    const r = rig();
    let dismiss!: () => void;
    // The alert stays open until the test calls `dismiss`, so the moment before the dismissal can
    // be observed.
    r.platform.dialogs = { alert: () => new Promise<void>((done) => (dismiss = done)), confirm: async () => true, toast: () => undefined };
    const page = new Page('sp_xq', 'sp_xq', r.platform, r.host, r.settings);
    const refused = page.refuse('请先绑定手机，再进行购物！', 'reg_log/bangdingshouji');
    // One promise turn gives refuse() the chance to open the screen too early; the empty list
    // shows that it is still waiting.
    await Promise.resolve();
    expect(r.host.ops).toEqual([]);
    dismiss();
    await refused;
    expect(r.host.opened()).toEqual(['bangdingshouji']);
  });

  it('asks nothing of the host once the page has ended', async () => {
    const r = rig();
    const page = new Page('geren', 'geren', r.platform, r.host, r.settings);
    // Ending the scope makes `alive` false, which open() and tellReload() check before they reach
    // the host.
    page.scope.end();
    page.open('index');
    page.tellReload('shouhuodizhi');
    expect(r.host.ops).toEqual([]);
  });

  it('knows whether its screen is on top, and is never on top once it has ended', () => {
    const r = rig();
    const page = new Page('index', 'index', r.platform, r.host, r.settings);
    expect(page.onTop).toBe(true);
    r.host.top = false;
    expect(page.onTop).toBe(false);
    r.host.top = true;
    page.scope.end();
    expect(page.onTop).toBe(false);
  });
});
