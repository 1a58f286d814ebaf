// What the boot script needs before the rest of the settings (and the app) are read:
// the client's own version and the service base address alone.

// The client's version lives only here; screens read it back from the local store,
// where the home screen writes it at every start.
export const CLIENT_VERSION = 15;

/** The settings file beside index.html. */
export const SETTINGS_FILE = 'settings.json';

/** A service base without its trailing slashes; undefined unless it is an http(s) origin without a path. */
export function normalBase(base: string): string | undefined {
  const b = base.replace(/\/+$/, '');
  return /^https?:\/\/[^/?#]+$/.test(b) ? b : undefined;
}

/** The service base that settings.json's text gives over the page's origin; undefined when the file is not usable. */
export function baseOf(text: string | undefined, origin: string): string | undefined {
  if (text === undefined) return origin;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const base = 'serviceBase' in data ? (data as { serviceBase: unknown }).serviceBase : origin;
  return typeof base === 'string' ? normalBase(base) : undefined;
}
