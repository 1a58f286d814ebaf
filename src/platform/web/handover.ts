import type { Clock } from '@/platform/ports';
import { isSuccess, Service } from '@/frame/service';
import { FIRST_ROW, gridBooks, sendStart } from '@/rules/start';
import { CLIENT_VERSION } from '@/settings/early';
import { webClock } from './clock';
import { EARLY_LIFE_MS } from './early';
import { webHttp } from './http';

// The start's calls sent by the shell's worker as the page is navigated to, on the worker's
// own thread, while the page is still being read: the version check, the home screen's
// content when current, and the pictures of the grid's first row. The page sends the
// same requests and the worker answers each with what it got, once, and only to the page
// whose navigation asked it. Nothing is kept past that: an answer nobody takes soon is
// dropped, and one that failed is asked again by the page's own request.

interface Kept {
  client: string;
  method: string;
  url: string;
  body: string;
  response: Promise<Response>;
}

export interface StartHandover {
  /** Sends the start's calls to the service at `base` for the page `client`. */
  send(base: string, client: string): Promise<void>;
  /**
   * The answer kept for this request of `client`, taken once; nothing when none is, so the
   * request goes on as if there were no worker.
   */
  answer(request: Request, client: string): Promise<Response> | undefined;
}

export function startHandover(fetcher: typeof fetch, after: Clock['after'] = webClock.after): StartHandover {
  const kept: Kept[] = [];
  const drop = (k: Kept) => {
    const i = kept.indexOf(k);
    if (i >= 0) kept.splice(i, 1);
  };
  const keeping =
    (client: string): typeof fetch =>
    (input, init) => {
      const request = new Request(input, init);
      const answered = fetcher(request);
      // Cloned before the caller reads the body; the page gets the clone.
      const k: Kept = { client, method: request.method, url: request.url, body: typeof init?.body === 'string' ? init.body : '', response: answered.then((r) => r.clone()) };
      k.response.catch(() => undefined);
      kept.push(k);
      after(EARLY_LIFE_MS, () => drop(k));
      return answered;
    };
  const handed = (k: Kept, request: Request) => {
    drop(k);
    return k.response.catch(() => fetcher(request));
  };

  return {
    async send(base, client) {
      const fetchKept = keeping(client);
      const service = new Service(webHttp(fetchKept), base);
      const grid = await (await sendStart(service, CLIENT_VERSION)).grid;
      if (!grid?.ok || !isSuccess(grid.env)) return;
      const first = gridBooks(grid.env.msg, (path) => service.url(path)).slice(0, FIRST_ROW);
      // A picture may live on another host: an opaque answer still serves a picture element.
      await Promise.allSettled(first.map((b) => fetchKept(b.src, { mode: 'no-cors' })));
    },
    answer(request, client) {
      const k = kept.find((c) => c.client === client && c.method === request.method && c.url === request.url);
      if (!k) return undefined;
      if (request.method === 'GET') return handed(k, request);
      return request
        .clone()
        .text()
        .then((body) => (body === k.body && kept.includes(k) ? handed(k, request) : fetcher(request)));
    },
  };
}
