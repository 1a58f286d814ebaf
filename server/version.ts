import { perDatabase, type DB } from './db.ts';
import { auditOf, COMMAND_LINE, type Actor } from './console/audit.ts';

// Service settings kept in the database, read on every request so that a change
// written by another process (the publish script) takes effect at once.
export const DEFAULTS = {
  version: '15',
  version_note: '青禾 15 版：新增每日签到红包和收货地址管理，修复了若干问题。',
  notice_on: '1',
  notice_text: '欢迎光临青禾文教！新学期教辅资料已经到店，青禾读者购书享受读者价。',
  notice_speed: '4',
  /** Days a loan runs, and what one renewal adds. */
  loan_days: '30',
  /** A product at or below this stock is low. */
  low_stock: '5',
} as const;

export type SettingKey = keyof typeof DEFAULTS;

export interface CurrentVersion {
  version: number;
  note: string;
}

export interface Settings {
  get(key: SettingKey): string;
  set(key: SettingKey, value: string): void;
  /** Back to the built-in value. */
  clear(key: SettingKey): void;
  currentVersion(): CurrentVersion;
}

/** The settings of one database. */
export const settingsOf = perDatabase((db): Settings => {
  const read = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const write = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const remove = db.prepare('DELETE FROM settings WHERE key = ?');
  const get = (key: SettingKey) => (read.get(key) as string | undefined) ?? DEFAULTS[key];
  return {
    get,
    set: (key, value) => void write.run(key, value),
    clear: (key) => void remove.run(key),
    currentVersion: () => ({ version: Number(get('version')), note: get('version_note') }),
  };
});

export const MAX_NOTE = 500;

/**
 * Makes `version` the release every client is sent to, and keeps it in the list of
 * published versions; checked so a typo cannot break the update check. Only a higher
 * number than the current one: the same number would rewrite its notes, a lower or a
 * far-off one send every phone to an update that does not exist (withdraw instead).
 */
export function publishVersion(db: DB, version: number, note: string, by: Actor = COMMAND_LINE, now = Date.now()): CurrentVersion {
  if (!Number.isSafeInteger(version) || version < 1 || version > 999_999) {
    throw new RangeError('版本号必须是 1 到 999999 之间的整数');
  }
  const text = note.trim();
  if (text === '') throw new RangeError('版本说明不能为空');
  if ([...text].length > MAX_NOTE) throw new RangeError(`版本说明不能超过 ${MAX_NOTE} 个字`);
  const settings = settingsOf(db);
  db.transaction(() => {
    const before = settings.currentVersion();
    if (version <= before.version) throw new RangeError(`新版本号必须大于当前版本 ${before.version}`);
    settings.set('version', String(version));
    settings.set('version_note', text);
    db.prepare('INSERT INTO versions (version, note, published_at, published_by) VALUES (?, ?, ?, ?)').run(version, text, now, by.name);
    auditOf(db).write(by, now, { action: 'version.publish', target: `版本 ${version}`, before, after: { version, note: text } });
  }).immediate();
  return { version, note: text };
}

interface Release {
  id: number;
  version: number;
  note: string;
}

/** The release published last and not withdrawn (below `under`, when given): the one the current version came from, or none. */
export function newestRelease(db: DB, under = Number.MAX_SAFE_INTEGER): Release | undefined {
  return db.prepare('SELECT id, version, note FROM versions WHERE withdrawn_at IS NULL AND version < ? ORDER BY published_at DESC, id DESC LIMIT 1').get(under) as Release | undefined;
}

/**
 * Withdraws the newest release, named by its number so two taps cannot withdraw two:
 * the release before it is current again (the built-in one when none is left). The
 * withdrawn release stays listed, marked.
 */
export function withdrawVersion(db: DB, version: number, by: Actor = COMMAND_LINE, now = Date.now()): CurrentVersion {
  const settings = settingsOf(db);
  return db
    .transaction(() => {
      const before = settings.currentVersion();
      const newest = newestRelease(db);
      if (!newest || newest.version !== before.version || version !== before.version) throw new RangeError(`当前版本 ${before.version} 不是可以撤回的新版本`);
      db.prepare('UPDATE versions SET withdrawn_at = ?, withdrawn_by = ? WHERE id = ?').run(now, by.name, newest.id);
      // Below the withdrawn one: an older shop's history may hold a number published again.
      const previous = newestRelease(db, version);
      if (previous) {
        settings.set('version', String(previous.version));
        settings.set('version_note', previous.note);
      } else {
        settings.clear('version');
        settings.clear('version_note');
      }
      const after = settings.currentVersion();
      auditOf(db).write(by, now, { action: 'version.withdraw', target: `版本 ${version}`, before, after });
      return after;
    })
    .immediate();
}
