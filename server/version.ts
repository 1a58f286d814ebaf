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
  currentVersion(): CurrentVersion;
}

/** The settings of one database. */
export const settingsOf = perDatabase((db): Settings => {
  const read = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const write = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const get = (key: SettingKey) => (read.get(key) as string | undefined) ?? DEFAULTS[key];
  return {
    get,
    set: (key, value) => void write.run(key, value),
    currentVersion: () => ({ version: Number(get('version')), note: get('version_note') }),
  };
});

export const MAX_NOTE = 500;

/**
 * Makes `version` the release every client is sent to, and keeps it in the list of
 * published versions; checked so a typo cannot break the update check.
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
    settings.set('version', String(version));
    settings.set('version_note', text);
    db.prepare('INSERT INTO versions (version, note, published_at, published_by) VALUES (?, ?, ?, ?)').run(version, text, now, by.name);
    auditOf(db).write(by, now, { action: 'version.publish', target: `版本 ${version}`, before, after: { version, note: text } });
  }).immediate();
  return { version, note: text };
}
