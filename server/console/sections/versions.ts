/*
 * Serves the console page that lists releases, publishes a new one and withdraws the newest. The
 * two writing handlers hand the change to version.ts, turn a RangeError into a console refusal,
 * and answer with a freshly read list, so the page needs no second request.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE, type Versions } from '../../../contract/console.ts';
import { newestRelease, publishVersion, settingsOf, withdrawVersion } from '../../version.ts';
import { COMMAND_LINE_NAME } from '../audit.ts';
import { badInput, conflict, consoleRoute } from '../http.ts';
import { sectionOf } from './common.ts';

// 版本: the version the phones are held to, those published, 发布 (a higher number
// only) and 撤回 of the newest release. A 店长's page.

interface VersionSql {
  id: number;
  version: number;
  note: string;
  published_at: number;
  published_by: string | null;
  withdrawn_at: number | null;
  /**
   * Null both for a release still standing and for one withdrawn with no staff name; withdrawn_at
   * tells them apart, and only the second is shown as COMMAND_LINE_NAME.
   */
  withdrawn_by: string | null;
}

export default async function versions(app: FastifyInstance): Promise<void> {
  const { db, when, maybe, now } = sectionOf(app);
  const settings = settingsOf(db);

  const published = db.prepare('SELECT id, version, note, published_at, published_by, withdrawn_at, withdrawn_by FROM versions ORDER BY published_at DESC, id DESC LIMIT 100');
  const all = (): Versions => {
    // Read once per call, so that `current` and `withdrawable` speak of the same version. A number
    // is offered for withdrawal only while the newest release is also the current version.
    const current = settings.currentVersion();
    return {
      current,
      published: (published.all() as VersionSql[]).map((v) => ({
        id: v.id,
        version: v.version,
        note: v.note,
        at: when(v.published_at),
        by: v.published_by ?? COMMAND_LINE_NAME,
        withdrawnAt: maybe(v.withdrawn_at),
        withdrawnBy: v.withdrawn_at === null ? null : (v.withdrawn_by ?? COMMAND_LINE_NAME),
      })),
      withdrawable: newestRelease(db)?.version === current.version ? current.version : null,
    };
  };
  // 1 to 999999 with no leading zero, so Number() gives back exactly the number typed.
  const versionField = { type: 'string' as const, title: '版本号', maxLength: 6, pattern: '^[1-9][0-9]{0,5}$' };
  consoleRoute(app, CONSOLE.versions, { rules: {}, handler: all });

  consoleRoute(app, CONSOLE.publish, {
    rules: {
      version: versionField,
      note: { type: 'string', title: '版本说明', minLength: 1, maxLength: 2000 },
    },
    handler: ({ version, note }, who) => {
      try {
        publishVersion(db, Number(version), note, who.actor, now());
      } catch (e) {
        if (e instanceof RangeError) throw badInput(e.message);
        throw e;
      }
      return all();
    },
  });

  consoleRoute(app, CONSOLE.withdrawVersion, {
    rules: { version: versionField },
    handler: ({ version }, who) => {
      try {
        withdrawVersion(db, Number(version), who.actor, now());
      } catch (e) {
        // The same error class is bad input when publishing, but a conflict here.
        if (e instanceof RangeError) throw conflict(e.message);
        throw e;
      }
      return all();
    },
  });
}
