/*
 * Starts a fresh service for each test, asks /healthz through in-process requests, and breaks one
 * condition at a time so the `failed` list must name exactly that one.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type Harness } from './testkit.ts';

// /healthz tells a proxy or a monitor whether the service can still keep an order.

let h: Harness | undefined;
// Clearing `h` keeps a later test whose start throws from closing the previous service twice.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const health = async (h: Harness) => {
  const r = await h.app.inject({ url: '/healthz' });
  return { status: r.statusCode, body: JSON.parse(r.payload) as Record<string, unknown>, cache: r.headers['cache-control'] };
};

describe('/healthz', () => {
  it('answers 200 with the version while the database reads and writes, 503 while another holds its writes, and 200 again after', async () => {
    h = startService();
    const well = await health(h);
    expect(well).toEqual({ status: 200, body: { ok: true, version: expect.stringMatching(/^\d+\.\d+\.\d+$/) }, cache: 'no-store' });

    // A stuck writer: another connection that took the write lock and keeps it.
    const other = new Database(h.file);
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for its first write;
    // reads still pass, so only the write probe fails, after its 500 ms wait.
    other.exec('BEGIN IMMEDIATE');
    try {
      expect(await health(h)).toMatchObject({ status: 503, body: { ok: false, failed: ['database write'] } });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await health(h)).status).toBe(200);
  });

  it('answers 503 when the disk is short of room', async () => {
    // About 9 petabytes, more than the disk has free, so the check fails without filling it.
    h = startService({ seed: false, config: { minFreeBytes: Number.MAX_SAFE_INTEGER } });
    expect(await health(h)).toMatchObject({ status: 503, body: { ok: false, failed: ['disk space'] } });
  });
});
