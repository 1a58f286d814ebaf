import type { AnswerOf, ConsoleAnswer, ConsoleCall, FieldsOf } from '@contract/console.ts';

// The one way the console reaches the service: a POST of JSON to the call's path on
// this same origin, the staff cookie going with it.

export class CallFailed extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Told when the service no longer knows the session (expired, or signed out elsewhere). */
let onSignedOut: (msg: string) => void = () => {};
export function whenSignedOut(f: (msg: string) => void): void {
  onSignedOut = f;
}

async function post(c: ConsoleCall, fields: object): Promise<Response> {
  try {
    return await fetch('/' + c.path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
      credentials: 'same-origin',
    });
  } catch {
    throw new CallFailed(0, '网络连接失败，请检查网络');
  }
}

/** Makes the call; its answer's type is the one its contract entry declares. */
export async function call<C extends ConsoleCall>(c: C, fields: FieldsOf<C>): Promise<AnswerOf<C>> {
  return answered(c, await post(c, fields));
}

/** A file call: the browser saves what it answers under the name the service gives. */
export async function download<C extends ConsoleCall & { readonly file: true }>(c: C, fields: FieldsOf<C>): Promise<string> {
  const res = await post(c, fields);
  if (!res.ok) return answered(c, res) as never;
  const name = /filename\*=UTF-8''([^;]+)/.exec(res.headers.get('Content-Disposition') ?? '')?.[1];
  const file = name ? decodeURIComponent(name) : 'export.csv';
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = file;
  document.body.append(a);
  a.click();
  a.remove();
  // The click has handed the file to the browser's download by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return file;
}

async function answered<C extends ConsoleCall>(c: C, res: Response): Promise<AnswerOf<C>> {
  // Not yet known to be the console's answer: read field by field.
  let body: { ok?: unknown; data?: unknown; msg?: unknown } = {};
  try {
    body = (await res.json()) as typeof body;
  } catch {
    // not JSON: the status says enough
  }
  if (res.ok && body.ok === true) return (body as Extract<ConsoleAnswer<AnswerOf<C>>, { ok: true }>).data;
  const msg = typeof body.msg === 'string' ? body.msg : `请求失败（${res.status}）`;
  if (res.status === 401 && !c.open) onSignedOut('登录已过期，请重新登录');
  throw new CallFailed(res.status, msg);
}
