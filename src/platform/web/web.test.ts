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
    const http = webHttp(fetcher);
    await http.jsonp('http://s/a', [['number', '1'], ['pageNumber', '2']], 'cb');
    await http.getJson('http://s/b', [['zhanghao', '139']]);
    await http.postForm('http://s/c', [['liuyan', '留 言&'], ['code', 'aB3d']]);
    expect(seen.map(([url]) => url)).toEqual(['http://s/a?number=1&pageNumber=2&callback=cb', 'http://s/b?zhanghao=139', 'http://s/c']);
    expect(seen.map(([, init]) => init?.credentials)).toEqual(['same-origin', 'same-origin', 'same-origin']);
    expect(seen[2]![1]!.body).toBe('liuyan=%E7%95%99%20%E8%A8%80%26&code=aB3d');
  });

  it('reports a failed status and a dropped connection as failures', async () => {
    const status = webHttp((async () => new Response('x', { status: 404 })) as typeof fetch);
    expect(await status.getJson('http://s/x', [])).toEqual({ ok: false, status: 404 });
    const dropped = webHttp((async () => Promise.reject(new TypeError('offline'))) as typeof fetch);
    expect(await dropped.getJson('http://s/x', [])).toEqual({ ok: false, status: 0 });
  });
});

describe('web media', () => {
  it('plays every address through one <audio> element in the document', () => {
    const media = webMedia(document);
    media.play('http://s/kecheng/a.mp3');
    media.play('http://s/kecheng/b.mp3');
    const players = document.querySelectorAll('audio');
    expect(players).toHaveLength(1);
    expect(players[0]!.getAttribute('src')).toBe('http://s/kecheng/b.mp3');
    media.stop();
    expect(document.querySelectorAll('audio')).toHaveLength(1);
    expect(players[0]!.hasAttribute('src')).toBe(false);
  });
});
