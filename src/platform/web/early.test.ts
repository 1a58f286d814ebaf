/*
 * Checks that answers fetched early are handed over once, only to an identical request, and only
 * within their lifetime. Each test sends through the `asking` side first and then through the
 * `taking` side of the same set, and reads from the request count whether the second call was
 * served from the kept answers or went out. Time is driven by hand through fake timers.
 */
import { describe, expect, it } from 'vitest';
import type { Fields, Http } from '@/platform/ports';
import { EARLY_LIFE_MS, earlyAnswers } from './early';

/** An Http that answers every request with a text naming it and counts what it was sent. */
function counting() {
  const sent: string[] = [];
  const answer = (what: string) => {
    sent.push(what);
    // The running count makes two answers to the same request differ (`#1`, then `#2`), so
    // equality proves an answer was reused.
    return Promise.resolve({ ok: true as const, status: 200, text: `${what} #${sent.length}` });
  };
  const f = (fs: Fields) => fs.map((x) => x.join('=')).join('&');
  const http: Http = {
    jsonp: (url, fields, cb) => answer(`jsonp ${url} ${f(fields)} ${cb}`),
    getJson: (url, fields) => answer(`get ${url} ${f(fields)}`),
    postForm: (url, fields) => answer(`form ${url} ${f(fields)}`),
    postText: (url, fields) => answer(`text ${url} ${f(fields)}`),
  };
  return { http, sent };
}

/** Timers that run when the test says that `ms` have passed. */
function timers() {
  const due: [number, () => void][] = [];
  return {
    // Records the timer and returns a cancel function that does nothing.
    after: (ms: number, fn: () => void) => (due.push([ms, fn]), () => undefined),
    elapse: (ms: number) => {
      // `ms` is compared with each timer's full delay and is not added to earlier calls. The
      // filter makes a separate list, so removing entries from `due` while looping skips none.
      for (const d of due.filter(([at]) => at <= ms)) due.splice(due.indexOf(d), 1)[0]![1]();
    },
  };
}

type Send = (h: Http) => Promise<unknown>;
const version: Send = (h) => h.jsonp('http://s/APP/index.php', [['number', '1'], ['version', '2']], 'qh_jsonp_1');
const notice: Send = (h) => h.postForm('http://s/APP/index/piaozi.php', [['piaozi', '1']]);

describe('early answers', () => {
  it.each<[string, Send]>([
    ['a JSONP call', version],
    ['a GET call', (h) => h.getJson('http://s/a', [['zhanghao', '139']])],
    ['a form call', notice],
    ['a text call', (h) => h.postText('http://s/b', [['x', '1']])],
  ])('%s the app sends again takes the early answer once; the next goes out', async (_, send) => {
    const svc = counting();
    const answers = earlyAnswers(timers().after);
    const early = await send(answers.asking(svc.http));
    const app = answers.taking(svc.http);
    expect(await send(app)).toEqual(early);
    expect(svc.sent).toHaveLength(1);
    // The first taking removed the kept answer, so this one is sent and comes back as `#2`.
    expect(await send(app)).not.toEqual(early);
    expect(svc.sent).toHaveLength(2);
  });

  // Each row changes one part of what identifies the `version` request, down to field order, since
  // the encoded address is compared as text.
  it.each<[string, Send]>([
    ['another callback', (h) => h.jsonp('http://s/APP/index.php', [['number', '1'], ['version', '2']], 'qh_jsonp_2')],
    ['another value', (h) => h.jsonp('http://s/APP/index.php', [['number', '1'], ['version', '3']], 'qh_jsonp_1')],
    ['the fields in another order', (h) => h.jsonp('http://s/APP/index.php', [['version', '2'], ['number', '1']], 'qh_jsonp_1')],
    ['another service base', (h) => h.jsonp('http://t/APP/index.php', [['number', '1'], ['version', '2']], 'qh_jsonp_1')],
    ['a POST to the same address', (h) => h.postForm('http://s/APP/index.php', [['number', '1'], ['version', '2']])],
  ])('a request with %s is not the same and goes out', async (_, other) => {
    const svc = counting();
    const answers = earlyAnswers(timers().after);
    await version(answers.asking(svc.http));
    await other(answers.taking(svc.http));
    expect(svc.sent).toHaveLength(2);
    // the early one is still there for its own request
    await version(answers.taking(svc.http));
    expect(svc.sent).toHaveLength(2);
  });

  it('hands an answer still on its way, and drops one nobody took in time', async () => {
    let settle!: () => void;
    let asked = 0;
    // `settle` exists only once a post has been made, and `asked` would reach 2 if the taking side
    // sent its own.
    const slow: Http = { ...counting().http, postForm: () => (asked++, new Promise((r) => (settle = () => r({ ok: true, status: 200, text: 'late' })))) };
    const t = timers();
    const answers = earlyAnswers(t.after);
    void notice(answers.asking(slow));
    const taken = notice(answers.taking(slow));
    settle();
    expect(await taken).toEqual({ ok: true, status: 200, text: 'late' });
    expect(asked).toBe(1);

    const svc = counting();
    await version(answers.asking(svc.http));
    await notice(answers.asking(svc.http));
    // At 9,999 ms the timers have not fired, so the version answer is still there and the count
    // stays at two.
    t.elapse(EARLY_LIFE_MS - 1);
    await version(answers.taking(svc.http));
    expect(svc.sent).toHaveLength(2);
    // At 10,000 ms the untaken notice is dropped and has to be sent again. The timer left from the
    // first half shares its key but holds another promise, so it removes nothing.
    t.elapse(EARLY_LIFE_MS);
    await notice(answers.taking(svc.http));
    expect(svc.sent).toHaveLength(3);
  });
});
