/*
 * Tests the download page and its referral form by sending what a browser would send, then
 * checking the page text and the rows left in referrals. Each test has a service of its own, so
 * referrals and accounts from one test cannot affect the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESSES } from '../../contract/index.ts';
import { bound, form, startService, user, type Harness } from '../testkit.ts';

let h: Harness;
beforeEach(() => {
  // Without seed data the first account bound in a test gets id 1, which the sharer_id check at
  // the end relies on.
  h = startService({ seed: false });
});
afterEach(() => h.close());

const refer = (fields: Record<string, string>) =>
  h.app.inject({ method: 'POST', url: '/' + ADDRESSES.referralForm, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) });

describe('the download page of a share link', () => {
  it('offers the number field only for a bound sharer, and runs nothing', async () => {
    const a = await bound(h, user(1));
    const page = await h.app.inject({ url: `/${ADDRESSES.download}?tj=${a.zhanghao}` });
    expect(page.payload).toContain(`<input type="hidden" name="tj" value="${a.zhanghao}">`);
    expect(page.payload).toContain('推荐人：139****0001');
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");
    expect(page.payload).not.toMatch(/<script/i);
    // A well-formed number without an account, markup, and an empty value: sharer() turns all
    // three into undefined, so the page is shown without its form.
    for (const tj of ['13900000099', '"><script>alert(1)</script>', '']) {
      const other = await h.app.inject({ url: `/${ADDRESSES.download}?tj=${encodeURIComponent(tj)}` });
      expect(other.statusCode).toBe(200);
      expect(other.payload).not.toContain('<form');
      expect(other.payload).not.toContain('<script>');
    }
  });

  it('records a number once and says so on the page; a forged sharer records nothing', async () => {
    const a = await bound(h, user(1));
    expect((await refer({ tj: a.zhanghao, tel: '13700000001' })).payload).toContain('已记录');
    expect((await refer({ tj: a.zhanghao, tel: '13700000001' })).payload).toContain('已经被推荐过了');
    // The tags make the sharer fail the number pattern. The phone number itself is valid and
    // unused, so only the sharer can be the reason for refusal.
    const forged = await refer({ tj: '<b>13900000099</b>', tel: '13700000002' });
    expect(forged.payload).toContain('推荐人不存在');
    expect(forged.payload).not.toContain('<b>');
    expect(h.db.prepare('SELECT tel FROM referrals').pluck().all()).toEqual(['13700000001']);
  });

  it('refers a number once whoever asks, and never a number that is already an account', async () => {
    const a = await bound(h, user(1));
    const b = await bound(h, user(2));
    expect((await refer({ tj: a.zhanghao, tel: '13700000001' })).payload).toContain('已记录');
    expect((await refer({ tj: b.zhanghao, tel: '13700000001' })).payload).toContain('已经被推荐过了');
    // b's number belongs to an account already, so it is refused although nobody has referred it.
    expect((await refer({ tj: a.zhanghao, tel: b.zhanghao })).payload).toContain('已经绑定了青禾账号');
    // One row remains, still naming the first sharer: b's later attempt did not take it over.
    expect(h.db.prepare('SELECT tel, sharer_id FROM referrals').all()).toEqual([{ tel: '13700000001', sharer_id: 1 }]);
  });
});
