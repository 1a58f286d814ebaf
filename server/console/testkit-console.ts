import { Readable } from 'node:stream';
import { vi } from 'vitest';
import { CONSOLE, type ConsoleCall, type StaffRole } from '../../contract/console.ts';
import type { Harness } from '../testkit.ts';
import { main as staffCommand } from './staff-command.ts';
import { staffOf } from './staff.ts';

// The console as its tests drive it: a staff account of a role, signed in, and its
// calls made as the console's own pages make them (JSON, from the service's origin).

export const ORIGIN = 'http://localhost';

export interface Answered<T = unknown> {
  status: number;
  ok: boolean;
  data: T;
  msg?: string;
  setCookie?: string | string[];
}

export interface ConsoleKit {
  /** A call with a session (a token) or none; `from`, the client's address. */
  api<T = unknown>(call: ConsoleCall, body?: Record<string, string>, token?: string, from?: string): Promise<Answered<T>>;
  /** The session token of a sign-in, which must succeed. */
  signIn(name: string, password: string): Promise<string>;
  /** A new account of `role` (the first of a shop is a 店长 whatever it is given), signed in. */
  staff(name: string, role: StaffRole): Promise<string>;
}

export const PASSWORD = '青禾书店 good-password';

export function consoleKit(h: Harness): ConsoleKit {
  const kit: ConsoleKit = {
    async api<T>(call: ConsoleCall, body: Record<string, string> = {}, token?: string, from?: string) {
      const r = await h.app.inject({
        method: 'POST',
        url: '/' + call.path,
        headers: { 'content-type': 'application/json', origin: ORIGIN, ...(token ? { cookie: `qh_staff=${token}` } : {}) },
        payload: JSON.stringify(body),
        ...(from ? { remoteAddress: from } : {}),
      });
      // A file call answers its file when it succeeds.
      const file = String(r.headers['content-type'] ?? '').startsWith('text/csv');
      const parsed = (file ? { ok: true, data: r.payload } : JSON.parse(r.payload)) as { ok: boolean; data?: T; msg?: string };
      return { status: r.statusCode, ok: parsed.ok, data: parsed.data as T, msg: parsed.msg, setCookie: r.headers['set-cookie'] };
    },
    async signIn(name, password) {
      const r = await kit.api(CONSOLE.signIn, { name, password });
      if (r.status !== 200) throw new Error(`sign-in failed: ${r.status} ${r.msg}`);
      return /qh_staff=([^;]+)/.exec(String(r.setCookie))![1]!;
    },
    async staff(name, role) {
      await staffOf(h.db).add(name, PASSWORD, h.clock.t, role);
      return kit.signIn(name, PASSWORD);
    },
  };
  return kit;
}

/** `npm run staff` on the harness's database: its exit code and all it said. */
export async function staffCommandOn(h: Harness, argv: string[], input = ''): Promise<{ code: number; said: string }> {
  vi.stubEnv('DB', h.file);
  const err = vi.spyOn(console, 'error').mockImplementation(() => {});
  const out = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    return { code: await staffCommand(argv, Readable.from([input])), said: [...err.mock.calls, ...out.mock.calls].flat().join('\n') };
  } finally {
    err.mockRestore();
    out.mockRestore();
    vi.unstubAllEnvs();
  }
}
