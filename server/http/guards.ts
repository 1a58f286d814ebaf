import { LENDING } from '../../contract/index.ts';
import type { Answer } from './answers.ts';

// Who may ask: the hosts served, and the cross-site and console-origin policies on
// the browser's fetch metadata.

/**
 * The hosts served: 127.0.0.1 and localhost on the service's port (bare too on
 * port 80), and the configured ones. Any other Host is refused, so a name an
 * attacker points at this machine (DNS rebinding) reaches nothing.
 */
export function allowedHosts(port: number, extra: readonly string[] = []): Set<string> {
  const hosts = new Set(extra.map((h) => h.toLowerCase()));
  for (const name of ['127.0.0.1', 'localhost']) {
    hosts.add(`${name}:${port}`);
    if (port === 80) hosts.add(name);
  }
  return hosts;
}

const HOST = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63}){0,8}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/** The origin the browser asked for, when the Host header is a plain host[:port]; https when a trusted proxy says the browser came by it. */
export function serviceBase(host: string | undefined, port: number, scheme: 'http' | 'https' = 'http'): string {
  return host && HOST.test(host) ? `${scheme}://${host}` : `http://127.0.0.1:${port}`;
}

// Answers any page may load: pictures and audio.
const OPEN_FILE = /\.(?:png|svg|jpe?g|gif|webp|ico|mp3)$/i;

/**
 * Whether a path is one of the service's calls (the data answers under APP/,
 * the picture code, the settings with the shop's keys, the sandbox's stand-ins), which other sites'
 * pages may not load or send to. `route` is the matched route's pattern.
 */
export function guarded(path: string, route?: string): boolean {
  let p = route && !route.includes('*') ? route : path;
  try {
    p = decodeURIComponent(p);
  } catch {
    return true;
  }
  p = p.replace(/\/{2,}/g, '/');
  if (OPEN_FILE.test(p)) return false;
  return (
    p.startsWith('/APP/') ||
    p === '/APP' ||
    p === '/' + LENDING.pictureCode.path ||
    p === '/settings.json' ||
    p.startsWith('/sandbox/')
  );
}

/** Normalised as `guarded` reads paths: decoded, repeated slashes as one. */
function normalPath(path: string, route?: string): string | undefined {
  const p = route && !route.includes('*') ? route : path;
  try {
    return decodeURIComponent(p).replace(/\/{2,}/g, '/');
  } catch {
    return undefined;
  }
}

/** Whether a path is one of the console's calls, which only the console's own pages may make. */
export function consoleApi(path: string, route?: string): boolean {
  const p = normalPath(path, route);
  // A path that does not decode is refused as a console call: nothing else would take it either.
  return p === undefined ? path.toLowerCase().includes('/console') : p === '/console/api' || p.startsWith('/console/api/');
}

export interface FetchFacts {
  method: string;
  /** The browser's fetch metadata, absent from native clients. */
  site?: string;
  mode?: string;
  dest?: string;
  origin?: string;
}

/**
 * A resource isolation policy on fetch metadata, for the guarded calls: a page
 * of another site may neither load them as script (JSONP read across sites)
 * nor send to them (forms, no-cors fetches), unless its origin is on the
 * allow-list; a top-level GET navigation (a link, a scanned share code) passes.
 * Requests without fetch metadata come from native clients and pass, but an
 * Origin they carry must still be allowed.
 */
export function crossSiteRefused(f: FetchFacts, originAllowed: (origin: string) => boolean): boolean {
  if (f.dest === 'script') return true;
  const allowed = f.origin !== undefined && originAllowed(f.origin);
  if (f.origin !== undefined && !allowed) return true;
  if (f.site === undefined || f.site === 'same-origin' || f.site === 'none') return false;
  if (allowed) return false;
  return f.mode === 'navigate' && f.dest === 'document' && (f.method === 'GET' || f.method === 'HEAD') ? false : true;
}

/**
 * The console's calls: only from a page of this service itself, proven by an Origin
 * of its own or the browser's same-origin mark. A request with neither (a script, or
 * a page on a plain-HTTP address that sends no fetch metadata on a GET) is refused;
 * the console sends every call as a POST, which always carries Origin.
 */
export function consoleRefused(f: FetchFacts, ownOrigin: (origin: string) => boolean): boolean {
  if (f.origin !== undefined) return !ownOrigin(f.origin);
  return f.site !== 'same-origin';
}

export const NOT_THIS_HOST: Answer = { status: 421, body: { success: false, msg: '本服务不接受这个主机名' } };
export const CROSS_SITE: Answer = { status: 403, body: { success: false, msg: '不接受来自其他网站的请求' } };
/** In the console's own answer shape. */
export const CONSOLE_CROSS_SITE = JSON.stringify({ ok: false, msg: '后台只接受本站页面的请求' });
