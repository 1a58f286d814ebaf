/*
 * Checks `webHttp` and `webMedia` from outside, by what reaches a faked `fetch` and what stands in
 * the document. The HTTP cases look at encoding, credentials, the session header and how failures
 * come back as values. The session cases go through `withSession`, which fixes one base, one
 * stored session and one status for each client it builds. The media case needs a DOM and counts
 * the audio elements there.
 */
import { describe, expect, it } from 'vitest';
import { webHttp } from './http';
import { webMedia } from './media';

describe('web http', () => {
  it('sends the fields in order and cookies to its own origin only, on every transport', async () => {
    const seen: [string, RequestInit | undefined][] = [];
    const fetcher = (async (url: string, init?: RequestInit) => {
      seen.push([url, init]);
      return new Response('cb({})', { status: 200 });
    }) as typeof fetch;
    // Without session options no address counts as the service's own, so no Authorization header
    // is set.
    const http = webHttp(fetcher);
    await http.jsonp('http://s/a', [['number', '1'], ['pageNumber', '2']], 'cb');
    await http.getJson('http://s/b', [['zhanghao', '139']]);
    await http.postForm('http://s/c', [['liuyan', '留 言&'], ['code', 'aB3d']]);
    expect(seen.map(([url]) => url)).toEqual(['http://s/a?number=1&pageNumber=2&callback=cb', 'http://s/b?zhanghao=139', 'http://s/c']);
    expect(seen.map(([, init]) => init?.credentials)).toEqual(['same-origin', 'same-origin', 'same-origin']);
    // The space becomes %20 and the & becomes %26, so the text cannot break into a second field;
    // the Chinese characters go as their UTF-8 bytes.
    expect(seen[2]![1]!.body).toBe('liuyan=%E7%95%99%20%E8%A8%80%26&code=aB3d');
  });

  it('reports a failed status and a dropped connection as failures', async () => {
    const status = webHttp((async () => new Response('x', { status: 404 })) as typeof fetch);
    expect(await status.getJson('http://s/x', [])).toEqual({ ok: false, status: 404 });
    const dropped = webHttp((async () => Promise.reject(new TypeError('offline'))) as typeof fetch);
    // A rejected fetch has no HTTP status, so it is reported as 0 and the promise still resolves.
    expect(await dropped.getJson('http://s/x', [])).toEqual({ ok: false, status: 0 });
  });
});

describe('the session header', () => {
  function withSession(stored: string | undefined, status = 200) {
    const sent: [string, string | null][] = [];
    const refused: (string | undefined)[] = [];
    const fetcher = (async (url: string, init?: RequestInit) => {
      sent.push([url, new Headers(init?.headers).get('authorization')]);
      return new Response('{}', { status });
    }) as typeof fetch;
    // The base is given without a trailing slash; `webHttp` adds it, and that slash is what keeps
    // port 80801 from matching 8080.
    const http = webHttp(fetcher, { base: 'http://svc.test:8080', session: () => stored, refused: (s) => refused.push(s) });
    return { http, sent, refused };
  }

  it('goes as a bearer token to the service base on every transport, and to nothing else', async () => {
    const { http, sent } = withSession('tok');
    await http.jsonp('http://svc.test:8080/APP/a.php', [], 'cb');
    await http.getJson('http://svc.test:8080/APP/b.php', []);
    await http.postForm('http://svc.test:8080/APP/c.php', []);
    await http.postText('http://svc.test:8080/APP/d.php', []);
    // Other hosts, a host that only begins like the base, another port, another scheme.
    for (const url of ['http://img.test/images/a.png', 'http://svc.test:80801/APP/a.php', 'http://svc.test:8080.evil.test/APP/a.php', 'http://svc.test/APP/a.php', 'https://svc.test:8080/APP/a.php', 'http://svc.test:8080']) {
      await http.getJson(url, []);
    }
    // Four calls under the base, then the six from the loop; the last of those is the base itself,
    // which lacks the slash and so counts as outside.
    expect(sent.map(([, h]) => h)).toEqual(['Bearer tok', 'Bearer tok', 'Bearer tok', 'Bearer tok', null, null, null, null, null, null]);
  });

  // An empty session is falsy in `webHttp`, so the header is left off instead of going out as a
  // bearer token without text.
  it.each([undefined, ''])('is left out while there is none (%j), as against a service without sessions', async (stored) => {
    const { http, sent } = withSession(stored);
    await http.postForm('http://svc.test:8080/APP/c.php', []);
    expect(sent).toEqual([['http://svc.test:8080/APP/c.php', null]]);
  });

  it('reports a 401 of the service with the session it carried; other answers and other hosts report nothing', async () => {
    const refusedHere = withSession('tok', 401);
    expect(await refusedHere.http.postForm('http://svc.test:8080/APP/c.php', [])).toEqual({ ok: false, status: 401 });
    // This host answers 401 as well, so the single entry below shows that the address decides, not
    // the status alone.
    await refusedHere.http.getJson('http://other.test/x', []);
    expect(refusedHere.refused).toEqual(['tok']);
    const forbidden = withSession('tok', 403);
    await forbidden.http.postForm('http://svc.test:8080/APP/c.php', []);
    expect(forbidden.refused).toEqual([]);
  });
});

describe('web media', () => {
  it('plays every address through one <audio> element in the document', () => {
    const media = webMedia(document);
    media.play('http://s/kecheng/a.mp3');
    media.play('http://s/kecheng/b.mp3');
    const players = document.querySelectorAll('audio');
    // `webMedia` appends its element and leaves it there, so a second instance playing in this
    // document would add to the count.
    expect(players).toHaveLength(1);
    expect(players[0]!.getAttribute('src')).toBe('http://s/kecheng/b.mp3');
    media.stop();
    expect(document.querySelectorAll('audio')).toHaveLength(1);
    expect(players[0]!.hasAttribute('src')).toBe(false);
  });
});
