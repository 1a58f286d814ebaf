import type { Fields, Http, HttpAnswer } from '@/platform/ports';

export function encodeFields(fields: Fields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

function withQuery(url: string, fields: Fields): string {
  const q = encodeFields(fields);
  return q ? `${url}?${q}` : url;
}

/**
 * The transports over fetch. JSONP answers come back as text: nothing is ever run.
 * Cookies go only to the page's own origin, where the service sets the picture
 * code's cookie; a service on another host never receives them.
 */
export function webHttp(fetcher: typeof fetch): Http {
  async function exchange(url: string, init?: RequestInit): Promise<HttpAnswer> {
    try {
      const res = await fetcher(url, { credentials: 'same-origin', ...init });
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
    jsonp: (url, fields, callback) => exchange(withQuery(url, [...fields, ['callback', callback]])),
    getJson: (url, fields) => exchange(withQuery(url, fields)),
    postForm: post,
    postText: post,
  };
}
