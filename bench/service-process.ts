// The reference service of a checkout (this one, or another given with --root) in a
// process of its own on a free 127.0.0.1 port and a fresh database, for the benches.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServiceProcess } from '../scripts/service-process.ts';
import { ACCOUNT, SANDBOX_WECHAT_BASE, WECHAT_API } from '../contract/index.ts';

export const ROOT = join(import.meta.dirname, '..');

/** The checkout to measure: `--root DIR`, or this one. */
export function rootArg(argv = process.argv): string {
  const i = argv.indexOf('--root');
  return i >= 0 && argv[i + 1] ? resolve(argv[i + 1]!) : ROOT;
}

export interface RunningService {
  base: string;
  db: string;
  stop(): Promise<void>;
}

/** `--core N`: the service runs pinned to that one CPU core (Linux `taskset`). */
export function coreArg(argv = process.argv): number | undefined {
  const i = argv.indexOf('--core');
  return i >= 0 && /^\d+$/.test(argv[i + 1] ?? '') ? Number(argv[i + 1]) : undefined;
}

export async function startService(root: string, env: Record<string, string> = {}, core?: number): Promise<RunningService> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error(`no build in ${root}/dist: run npm run build there`);
  return startServiceProcess({
    root,
    env: () => ({ DIST: join(root, 'dist'), LOG_LEVEL: 'error', ...env }),
    wrap: core === undefined ? undefined : ['taskset', '-c', String(core)],
  });
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Signs a sandbox WeChat user in as a phone does (the sandbox WeChat's consent, its
 * token, the sign-in with that token) and answers the session; undefined from a
 * service without a sandbox WeChat or sessions (an older checkout).
 */
export async function sandboxSession(base: string, who: { openid: string; unionid: string }): Promise<string | undefined> {
  const api = `${base}/${SANDBOX_WECHAT_BASE}`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const authorized = await fetch(`${api}/${WECHAT_API.authorize}`, { method: 'POST', headers: form, body: new URLSearchParams({ openid: who.openid }).toString() });
  if (!authorized.ok) return undefined;
  const { code } = (await authorized.json()) as { code?: string };
  if (!code) throw new Error(`the sandbox WeChat does not know ${who.openid}`);
  const token = (await (await fetch(`${api}/${WECHAT_API.accessToken}?${new URLSearchParams({ appid: '', secret: '', code, grant_type: 'authorization_code' })}`)).json()) as { access_token?: string };
  const signIn = await fetch(`${base}/${ACCOUNT.signIn.path}`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ ...who, access_token: token.access_token ?? '' }).toString(),
  });
  const { session } = (await signIn.json()) as { session?: unknown };
  return typeof session === 'string' ? session : undefined;
}
