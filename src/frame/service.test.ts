import { describe, expect, it } from 'vitest';
import { BASE, FakeService, fail } from '@/testing/kit';
import { decodeJsonp, present, sameCode, Service } from './service';
import type { Http } from '@/platform/ports';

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

describe('sameCode', () => {
  it.each([
    [1, '1', true],
    ['1', 1, true],
    ['2', '2', true],
    [-2, '-2', true],
    [0, '', false],
    ['', 0, false],
    [1, '01', true],
    ['1', '01', false],
    [null, 'null', false],
    [true, 1, false],
    [undefined, undefined, false],
  ])('%j vs %j → %s', (a, b, want) => expect(sameCode(a, b)).toBe(want));
});

describe('JSONP answers are read as data', () => {
  it.each([
    ['cb({"success":true,"msg":1})', { success: true, msg: 1 }],
    ['  cb ( {"msg":"x"} ) ;  \n', { msg: 'x' }],
    ['cb({"msg":"a)b"});', { msg: 'a)b' }],
  ])('%s decodes', (body, want) => expect(decodeJsonp(body, 'cb')).toEqual(want));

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

function serviceOver(reply: (url: string) => { ok: true; status: number; text: string } | { ok: false; status: number }) {
  const seen: string[] = [];
  const http: Http = {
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
  it('joins paths to the base by concatenation, so a path never leaves the service', async () => {
    const urls: string[] = [];
    const { svc } = serviceOver((url) => (urls.push(url), { ok: true, status: 200, text: '{}' }));
    await svc.getJson('//evil.example/x');
    await svc.postForm('APP/index/piaozi.php');
    expect(urls).toEqual([`${BASE}///evil.example/x`, `${BASE}/APP/index/piaozi.php`]);
  });

  it.each([
    ['JSONP with its own callback', 'jsonp', 'CB({"success":true,"msg":[1]})', { ok: true, env: { success: true, msg: [1] } }],
    ['JSONP with a stranger callback', 'jsonp', 'x({"success":true})', { ok: false, status: 200 }],
    ['JSONP that runs code', 'jsonp', 'CB({"success":true});steal()', { ok: false, status: 200 }],
    ['JSON envelope', 'getJson', '{"success":false,"msg":"忙"}', { ok: true, env: { success: false, msg: '忙' } }],
    ['broken JSON', 'postForm', '{"success":tru', { ok: false, status: 200 }],
    ['JSON that is no object', 'postForm', '[1,2]', { ok: false, status: 200 }],
    ['JSON null', 'getJson', 'null', { ok: false, status: 200 }],
  ] as const)('%s', async (_, transport, body, want) => {
    const { svc } = serviceOver(() => ({ ok: true, status: 200, text: body }));
    expect(await svc[transport]('APP/x.php', [])).toEqual(want);
  });

  it('each JSONP call gets a callback name of its own', async () => {
    const { svc, seen } = serviceOver(() => ({ ok: true, status: 200, text: 'CB({})' }));
    await svc.jsonp('a');
    await svc.jsonp('b');
    expect(new Set(seen).size).toBe(2);
    for (const name of seen) expect(name).toMatch(/^[A-Za-z_$][\w$]*$/);
  });

  it('HTTP failures carry the status code; the text transport hands the text over undecoded', async () => {
    const fake = new FakeService().on('APP/err.php', fail(502)).on('APP/pay.php', { raw: 'not json' });
    const svc = new Service(fake, BASE);
    expect(await svc.jsonp('APP/err.php')).toEqual({ ok: false, status: 502 });
    expect(await svc.postText('APP/pay.php', [['a', '1']])).toEqual({ ok: true, text: 'not json' });
    expect(fake.to('APP/pay.php')[0]).toEqual({ transport: 'text', path: 'APP/pay.php', fields: [['a', '1']] });
  });
});
