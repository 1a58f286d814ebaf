/*
 * Checks the service client from the presence rule and JSONP decoding up to whole calls. Calls go
 * through a stub Http that returns fixed bodies, or through FakeService, which also records what
 * was sent. Together they fix how a call becomes a path and ordered fields, and how a body becomes
 * an envelope, a text or a failure.
 */
import { describe, expect, it } from 'vitest';
import { BASE, FakeService, fail } from '@/testing/kit';
import { decodeJsonp, present, Service } from './service';
import type { Http } from '@/platform/ports';
import { CATALOGUE, HOME, PAY, WALLET, type Call } from '@contract/index.ts';

/** A call of each transport, on a path of the test's choosing. */
const on = (transport: Call['transport'], path = 'test/x.php'): Call => ({ id: `test.${transport}`, path, transport, fields: [], answer: 'envelope', codes: {} });

// Differs from plain truthiness in nothing listed here, but '0' and ' ' are easy to get wrong:
// texts are neither converted to numbers nor trimmed.
describe('present', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [' ', true],
    [1, true],
    [[], true],
    ['wuzhanghao', true],
  ])('%j → %s', (v, want) => expect(present(v)).toBe(want));
});

describe('JSONP answers are read as data', () => {
  // In the last row the pattern's greedy match runs to the final bracket, so the ')' inside the
  // text stays part of the JSON.
  it.each([
    ['cb({"success":true,"msg":1})', { success: true, msg: 1 }],
    ['  cb ( {"msg":"x"} ) ;  \n', { msg: 'x' }],
    ['cb({"msg":"a)b"});', { msg: 'a)b' }],
  ])('%s decodes', (body, want) => expect(decodeJsonp(body, 'cb')).toEqual(want));

  // With code after the call, the match reaches the last ')' and captures {"msg":1});alert(1,
  // which JSON parsing rejects. With code before it, the name read is alert, not cb.
  it.each([
    ['other name', 'evil({"msg":1})'],
    ['code after the call', 'cb({"msg":1});alert(1)'],
    ['code before the call', 'alert(1);cb({"msg":1})'],
    ['a function call inside', 'cb(alert(1))'],
    ['not JSON', "cb({msg:'1'})"],
    ['empty', ''],
    ['bare JSON', '{"msg":1}'],
  ])('%s does not decode', (_, body) => expect(decodeJsonp(body, 'cb')).toBeUndefined());
});

/**
 * Builds a Service whose four transports all answer from reply; seen collects the callback names
 * of the JSONP calls.
 */
function serviceOver(reply: (url: string) => { ok: true; status: number; text: string } | { ok: false; status: number }) {
  const seen: string[] = [];
  const http: Http = {
    // The callback name is made inside Service, so a body writes CB where that name belongs. A
    // body without CB keeps its own name and so counts as a stranger's.
    jsonp: async (url, _f, cb) => {
      seen.push(cb);
      const r = reply(url);
      return r.ok ? { ...r, text: r.text.replace('CB', cb) } : r;
    },
    getJson: async (url) => reply(url),
    postForm: async (url) => reply(url),
    postText: async (url) => reply(url),
  };
  return { svc: new Service(http, BASE), seen };
}

describe('the service client', () => {
  // Resolved as a relative URL, '//evil.example/x' would name another host. Concatenation gives
  // the base, one slash and then the path, hence three slashes in a row.
  it('joins paths to the base by concatenation, so a path never leaves the service', async () => {
    const urls: string[] = [];
    const { svc } = serviceOver((url) => (urls.push(url), { ok: true, status: 200, text: '{}' }));
    await svc.call(on('get', '//evil.example/x'), {});
    await svc.call(HOME.noticeSwitch, { piaozi: '1' });
    expect(urls).toEqual([`${BASE}///evil.example/x`, `${BASE}/${HOME.noticeSwitch.path}`]);
  });

  // A body that does not decode to an object becomes a failure carrying the HTTP status, so ok:
  // false can come with status 200. An envelope whose success is false is still ok: true, since
  // the call itself was answered.
  it.each([
    ['JSONP with its own callback', 'jsonp', 'CB({"success":true,"msg":[1]})', { ok: true, env: { success: true, msg: [1] } }],
    ['JSONP with a stranger callback', 'jsonp', 'x({"success":true})', { ok: false, status: 200 }],
    ['JSONP that runs code', 'jsonp', 'CB({"success":true});steal()', { ok: false, status: 200 }],
    ['JSON envelope', 'get', '{"success":false,"msg":"忙"}', { ok: true, env: { success: false, msg: '忙' } }],
    ['broken JSON', 'form', '{"success":tru', { ok: false, status: 200 }],
    ['JSON that is no object', 'form', '[1,2]', { ok: false, status: 200 }],
    ['JSON null', 'get', 'null', { ok: false, status: 200 }],
  ] as const)('%s', async (_, transport, body, want) => {
    const { svc } = serviceOver(() => ({ ok: true, status: 200, text: body }));
    expect(await svc.call(on(transport), {})).toEqual(want);
  });

  // The first call gives openid before zhanghao, yet zhanghao is sent first. The second leaves
  // openid out, and no empty field is sent for it. In the third, type fills the {type} slot of the
  // path and is not repeated among the fields.
  it('sends the fields in the call’s order whatever order they are given in, with the path’s values written in', async () => {
    const fake = new FakeService();
    const svc = new Service(fake, BASE);
    await svc.call(WALLET.balance, { openid: 'o-1', zhanghao: '13900000001' });
    await svc.call(WALLET.balance, { zhanghao: '13900000001' });
    await svc.call(CATALOGUE.productPage, { type: '7', pageNumber: '2', number: '3' });
    expect(fake.sent.map((s) => [s.path, s.fields])).toEqual([
      [WALLET.balance.path, [['zhanghao', '13900000001'], ['openid', 'o-1']]],
      [WALLET.balance.path, [['zhanghao', '13900000001']]],
      [CATALOGUE.productPage.path.replace('{type}', '7'), [['number', '3'], ['pageNumber', '2']]],
    ]);
  });

  // The name ends in a counter that rises with each JSONP call of one Service, so two calls under
  // way at once cannot share a callback.
  it('each JSONP call gets a callback name of its own', async () => {
    const { svc, seen } = serviceOver(() => ({ ok: true, status: 200, text: 'CB({})' }));
    await svc.call(on('jsonp', 'a'), {});
    await svc.call(on('jsonp', 'b'), {});
    expect(new Set(seen).size).toBe(2);
    // The name must also fit the identifier pattern decodeJsonp looks for, or no answer would ever
    // decode.
    for (const name of seen) expect(name).toMatch(/^[A-Za-z_$][\w$]*$/);
  });

  it('HTTP failures carry the status code; the text transport hands the text over undecoded', async () => {
    const fake = new FakeService().on(HOME.bookGrid, fail(502)).on(PAY.alipay, { raw: 'not json' });
    const svc = new Service(fake, BASE);
    const pay = { zhanghao: '1', sp_id: '2', body: 'b', orderId: 'o', money: '1.00' };
    expect(await svc.call(HOME.bookGrid, { number: '1' })).toEqual({ ok: false, status: 502 });
    expect(await svc.call(PAY.alipay, pay)).toEqual({ ok: true, text: 'not json' });
    // Holds only because pay lists its keys in the order the call declares its fields; reordering
    // the literal would break the comparison.
    expect(fake.to(PAY.alipay)[0]).toEqual({ call: 'pay.alipay', transport: 'text', path: PAY.alipay.path, fields: Object.entries(pay) });
  });
});
