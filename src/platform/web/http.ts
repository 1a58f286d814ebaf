import type { Fields, Http, HttpAnswer } from '@/platform/ports';

export function encodeFields(fields: Fields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export function withQuery(url: string, fields: Fields): string {
  const q = encodeFields(fields);
  return q ? `${url}?${q}` : url;
}

/** A JSONP request's address: its fields, then the callback's name. */
export const jsonpAddress = (url: string, fields: Fields, callback: string) => withQuery(url, [...fields, ['callback', callback]]);

/** The session the service gave, for its own addresses only. */
export interface SessionOptions {
  /** The service base address: only addresses under it get the session. */
  base: string;
  /** The session now, or nothing (absent or empty). */
  session(): string | undefined;
  /** The service answered 401 to a request that carried `sent` (or no session). */
  refused(sent: string | undefined): void;
}

/**
 * The transports over fetch. JSONP answers come back as text: nothing is ever run.
 * Cookies go only to the page's own origin, where the service sets the picture
 * code's cookie; a service on another host never receives them. The session goes as a
 * bearer token to addresses under the service base and nowhere else (other hosts, a
 * look-alike host that merely starts with the base's text).
 */
export function webHttp(fetcher: typeof fetch, auth?: SessionOptions): Http {
  const prefix = auth && `${auth.base}/`;
  async function exchange(url: string, init: RequestInit = {}): Promise<HttpAnswer> {
    const ours = prefix !== undefined && url.startsWith(prefix);
    const session = ours ? auth!.session() : undefined;
    const headers = new Headers(init.headers);
    if (session) headers.set('Authorization', `Bearer ${session}`);
    try {
      const res = await fetcher(url, { credentials: 'same-origin', ...init, headers });
      if (ours && res.status === 401) auth!.refused(session);
      const text = await res.text();
      return res.ok ? { ok: true, status: res.status, text } : { ok: false, status: res.status };
    } catch {
      return { ok: false, status: 0 };
    }
  }
  const post = (url: string, fields: Fields) =>
    exchange(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeFields(fields),
    });
  return {
    jsonp: (url, fields, callback) => exchange(jsonpAddress(url, fields, callback)),
    getJson: (url, fields) => exchange(withQuery(url, fields)),
    postForm: post,
    postText: post,
  };
}
