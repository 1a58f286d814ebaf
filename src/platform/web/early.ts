import type { Clock, Fields, Http, HttpAnswer } from '@/platform/ports';
import { webClock } from './clock';
import { encodeFields, jsonpAddress, withQuery } from './http';

// Answers asked for before the app has run: the boot script sends the start's first calls
// while the app's own code is still on its way, and the app, sending the same calls,
// takes their answers instead of asking again. An answer goes once, and only to a request
// that is the same request (address, transport, fields and callback); one nobody takes
// soon is dropped, so a later call never gets an old answer.

/** What makes two requests the same request: method, address with its query, body. */
type RequestKey = string;

const keyOf = {
  jsonp: (url: string, fields: Fields, callback: string): RequestKey => `GET ${jsonpAddress(url, fields, callback)}`,
  getJson: (url: string, fields: Fields): RequestKey => `GET ${withQuery(url, fields)}`,
  post: (url: string, fields: Fields): RequestKey => `POST ${url}\n${encodeFields(fields)}`,
};

export interface EarlyAnswers {
  /** An Http that sends as `http` does and keeps each answer for the app to take. */
  asking(http: Http): Http;
  /** An Http that takes a kept answer for a request that is the same, and sends every other by `http`. */
  taking(http: Http): Http;
}

/** How long an early answer waits to be taken. */
export const EARLY_LIFE_MS = 10_000;

export function earlyAnswers(after: Clock['after'] = webClock.after): EarlyAnswers {
  const kept = new Map<RequestKey, Promise<HttpAnswer>>();
  function keep(key: RequestKey, answer: Promise<HttpAnswer>): Promise<HttpAnswer> {
    kept.set(key, answer);
    after(EARLY_LIFE_MS, () => {
      if (kept.get(key) === answer) kept.delete(key);
    });
    return answer;
  }
  function take(key: RequestKey, send: () => Promise<HttpAnswer>): Promise<HttpAnswer> {
    const answer = kept.get(key);
    kept.delete(key);
    return answer ?? send();
  }
  return {
    asking: (http) => ({
      jsonp: (url, fields, callback) => keep(keyOf.jsonp(url, fields, callback), http.jsonp(url, fields, callback)),
      getJson: (url, fields) => keep(keyOf.getJson(url, fields), http.getJson(url, fields)),
      postForm: (url, fields) => keep(keyOf.post(url, fields), http.postForm(url, fields)),
      postText: (url, fields) => keep(keyOf.post(url, fields), http.postText(url, fields)),
    }),
    taking: (http) => ({
      jsonp: (url, fields, callback) => take(keyOf.jsonp(url, fields, callback), () => http.jsonp(url, fields, callback)),
      getJson: (url, fields) => take(keyOf.getJson(url, fields), () => http.getJson(url, fields)),
      postForm: (url, fields) => take(keyOf.post(url, fields), () => http.postForm(url, fields)),
      postText: (url, fields) => take(keyOf.post(url, fields), () => http.postText(url, fields)),
    }),
  };
}

/** The page's one set: the boot script fills it, the app's HTTP takes from it. */
export const startAnswers = earlyAnswers();
