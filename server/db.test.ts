/*
 * Exercises openDatabase on real files in a temporary directory made anew for each test: data and
 * schema version have to survive a reopen, and a file numbered past SCHEMA_VERSION has to be
 * refused.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, SCHEMA_VERSION } from './db.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qinghe-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('migrates a new file once, in WAL mode, and reopens it unchanged', () => {
  const file = path.join(dir, 'a.sqlite');
  const db = openDatabase(file);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  db.prepare("INSERT INTO settings (key, value) VALUES ('version', '20')").run();
  db.close();
  // Repeating the first step would throw on CREATE TABLE settings, so a reopen that succeeds shows
  // the finished steps were skipped.
  const again = openDatabase(file);
  expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  expect(again.prepare("SELECT value FROM settings WHERE key = 'version'").pluck().get()).toBe('20');
  again.close();
});

it('refuses a file written by a newer schema', () => {
  const file = path.join(dir, 'b.sqlite');
  const db = openDatabase(file);
  db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  db.close();
  expect(() => openDatabase(file)).toThrow(/newer/);
});
