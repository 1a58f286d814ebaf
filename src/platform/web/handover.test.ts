/*
 * Runs the worker's half and the page's half of the handover against one faked service and
 * compares what each sent. `service` logs requests and answers by path, `timers` holds the expiry
 * callbacks until `elapse`, and `pageStart` replays the page's start with the worker asked before
 * the network. Each case awaits `worker.send` first, so its requests have settled, then starts a
 * page under a client id. `sent` shows what reached the service and `fromWorker` what the worker
 * took on; together they tell a handed-over answer from a repeated request.
 */
import { describe, expect, it } from 'vitest';
import { HOME, pathOf } from '@contract/index.ts';
import { Service } from '@/frame/service';
import { gridBooks, sendStart } from '@/rules/start';
import { CLIENT_VERSION } from '@/settings/early';
import { ok } from '@/testing/kit';
import { EARLY_LIFE_MS } from './early';
import { startHandover } from './handover';
import { webHttp } from './http';

const BASE = 'http://shop.test';
const BOOKS = [101, 102, 103, 104].map((id) => ({ id: String(id), tupian: `./images/goods/${id}.svg`, mingcheng: `书 ${id}` }));

/** The service over fetch: what it was sent, and answers by address. */
function service(version: unknown = ok([{ banben_hao: String(CLIENT_VERSION), up_neirong: '' }])) {
  const sent: string[] = [];
  // Wraps the body in whatever callback name the address carries, as a JSONP service does, so the
  // caller finds the name it asked for.
  const jsonp = (url: URL, body: unknown) => new Response(`${url.searchParams.get('callback')}(${JSON.stringify(body)})`);
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = new Request(input, init);
    const url = new URL(req.url);
    sent.push(`${req.method} ${url.pathname}`);
    if (url.pathname === '/' + pathOf(HOME.version)) return jsonp(url, version);
    if (url.pathname === '/' + pathOf(HOME.bookGrid)) return jsonp(url, ok(BOOKS));
    if (url.pathname === '/' + pathOf(HOME.noticeSwitch)) return new Response(JSON.stringify(ok(0)));
    // The number is the length of `sent` after this request was logged, so it tells which request
    // produced the picture: #4 came from the fourth.
    return new Response(`picture ${url.pathname} #${sent.length}`);
  }) as typeof fetch;
  return { fetcher, sent };
}

/** Timers that run when the test says so. */
function timers() {
  const due: [number, () => void][] = [];
  return {
    after: (ms: number, fn: () => void) => (due.push([ms, fn]), () => undefined),
    // `ms` counts from the start, not from the previous call, and entries stay in `due` after
    // running.
    elapse: (ms: number) => due.filter(([at]) => at <= ms).forEach(([, f]) => f()),
  };
}

/**
 * The page as it starts: its own start calls and its first screenful's pictures, each
 * request given to the worker first and to the network when the worker has nothing.
 */
async function pageStart(worker: ReturnType<typeof startHandover>, network: typeof fetch, client: string) {
  const fromWorker: string[] = [];
  const pageFetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const req = new Request(input, init);
    // A POST to a kept address gets a promise even when its body differs, since the body is read
    // asynchronously; `fromWorker` then lists it although the worker went to the service for it.
    const kept = worker.answer(req, client);
    if (kept) fromWorker.push(`${req.method} ${new URL(req.url).pathname}`);
    return kept ?? network(req);
  }) as typeof fetch;
  const page = new Service(webHttp(pageFetch), BASE);
  // The worker matches the whole address, callback name included, so this fresh `Service` has to
  // produce the same names as the one inside `send`.
  const { grid } = await sendStart(page, CLIENT_VERSION);
  const g = await grid;
  const pictures = g?.ok ? await Promise.all(gridBooks(g.env.msg, (p) => page.url(p)).map(async (b) => (await pageFetch(b.src)).text())) : [];
  return { fromWorker, pictures };
}

describe("the worker's start at the navigation", () => {
  it("answers the page's own start requests with what it fetched, once, and the first row's pictures", async () => {
    const svc = service();
    const t = timers();
    const worker = startHandover(svc.fetcher, t.after);
    await worker.send(BASE, 'page-1');
    expect(svc.sent).toEqual(['GET /APP/index.php', 'POST /APP/index/piaozi.php', 'GET /APP/commodity_type.php', 'GET /images/goods/101.svg', 'GET /images/goods/102.svg']);

    const page = await pageStart(worker, svc.fetcher, 'page-1');
    expect(page.fromWorker).toEqual(['GET /APP/index.php', 'POST /APP/index/piaozi.php', 'GET /APP/commodity_type.php', 'GET /images/goods/101.svg', 'GET /images/goods/102.svg']);
    // The first row came from the worker's requests, the rest from the page's own.
    expect(page.pictures).toEqual(['picture /images/goods/101.svg #4', 'picture /images/goods/102.svg #5', 'picture /images/goods/103.svg #6', 'picture /images/goods/104.svg #7']);

    // Taken once: the same requests again go to the service.
    const again = await pageStart(worker, svc.fetcher, 'page-1');
    expect(again.fromWorker).toEqual([]);
  });

  it('gives nothing to another page, to a request that differs, or once its time is up', async () => {
    const svc = service();
    const t = timers();
    const worker = startHandover(svc.fetcher, t.after);
    await worker.send(BASE, 'page-1');
    // page-2 takes nothing, so all five answers are still kept for page-1 and the checks below run
    // against a full store.
    expect((await pageStart(worker, svc.fetcher, 'page-2')).fromWorker).toEqual([]);

    const get = (url: string) => worker.answer(new Request(url), 'page-1');
    expect(get(`${BASE}/APP/index.php?number=1&version=2&callback=qh_jsonp_9`)).toBeUndefined();
    expect(get(`http://other.test/APP/index.php?number=1&version=2&callback=qh_jsonp_1`)).toBeUndefined();
    const otherBody = worker.answer(new Request(`${BASE}/APP/index/piaozi.php`, { method: 'POST', body: 'piaozi=2' }), 'page-1');
    expect(await (await otherBody!).text()).toBe(JSON.stringify(ok(0)));
    // Kept or fetched, the answer has the same text, so only the log tells them apart: before this
    // call its last entry was a picture GET from page-2's start.
    expect(svc.sent.at(-1)).toBe('POST /APP/index/piaozi.php');

    // The mismatched POST left its entry in place, so expiry alone explains the empty list that
    // follows.
    t.elapse(EARLY_LIFE_MS);
    expect((await pageStart(worker, svc.fetcher, 'page-1')).fromWorker).toEqual([]);
  });

  it('asks no content for an outdated version: the page takes that answer and asks the user', async () => {
    const svc = service(ok([{ banben_hao: String(CLIENT_VERSION + 1), up_neirong: '请更新' }]));
    const worker = startHandover(svc.fetcher, timers().after);
    await worker.send(BASE, 'page-1');
    expect(svc.sent).toEqual(['GET /APP/index.php']);
    expect((await pageStart(worker, svc.fetcher, 'page-1')).fromWorker).toEqual(['GET /APP/index.php']);
  });

  it('lets the page ask again what failed for the worker', async () => {
    let down = true;
    const svc = service();
    // While down, the rejection comes before `svc.fetcher` runs, so nothing the worker tried
    // appears in `sent`.
    const flaky = ((input: RequestInfo | URL, init?: RequestInit) => (down ? Promise.reject(new TypeError('offline')) : svc.fetcher(input, init))) as typeof fetch;
    const worker = startHandover(flaky, timers().after);
    await worker.send(BASE, 'page-1');
    // Has to follow the awaited `send`: the kept promises have rejected by now, and `handed`
    // reacts by calling this same fetcher, which works again.
    down = false;
    const page = await pageStart(worker, flaky, 'page-1');
    expect(page.pictures).toHaveLength(BOOKS.length);
    expect(svc.sent.slice(0, 3)).toEqual(['GET /APP/index.php', 'POST /APP/index/piaozi.php', 'GET /APP/commodity_type.php']);
  });
});
