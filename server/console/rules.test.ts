/*
 * Makes staff changes through the console API and checks what they do elsewhere: in the phone
 * client's answers, in the database and in the audit rows. Each test has a service of its own and
 * one 店长 made beforehand, and its later steps rest on its earlier ones. The version rules are
 * checked twice, over HTTP and through the command line function that works on the database file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE, MANAGER, type ReaderInfo, type Versions } from '../../contract/console.ts';
import { ACCOUNT, ADDRESS, HOME } from '../../contract/index.ts';
import { publishVersionToFile } from '../publish-version.ts';
import { MAX_SESSIONS } from '../sessions.ts';
import { bound, snapshot, startService, user, type Harness } from '../testkit.ts';
import { consoleKit, type ConsoleKit } from './testkit-console.ts';

// The rules a staff change is held to: versions only go up, and the newest can be
// withdrawn; a customer has at most five live sessions, which a 店长 can end.

let h: Harness;
let k: ConsoleKit;
let manager: string;
beforeEach(async () => {
  h = startService();
  k = consoleKit(h);
  manager = await k.staff('王店长', MANAGER);
});
afterEach(() => h.close());

/**
 * The version as the phone client is told it, from the first msg row; it comes as text, hence '17'
 * here against the number 17 in the console's answers.
 */
const phoneVersion = async () => ((await h.call(HOME.version, { number: '1', version: '2' })).body as { msg: { banben_hao: string }[] }).msg[0]!.banben_hao;

describe('版本', () => {
  it('publishes only a number above the current one, and withdraws the newest: the one before is current again', async () => {
    const publish = (version: string, note = '说明') => k.api<Versions>(CONSOLE.publish, { version, note }, manager);
    const withdraw = (version: string) => k.api<Versions>(CONSOLE.withdrawVersion, { version }, manager);
    expect((await k.api<Versions>(CONSOLE.versions, {}, manager)).data).toMatchObject({ current: { version: 15 }, withdrawable: null });
    // Taken before the refusals below: two numbers not above 15, and a withdrawal while nothing is
    // withdrawable, must leave the snapshot equal.
    const before = snapshot(h.db);
    for (const v of ['15', '14']) expect(await publish(v)).toMatchObject({ status: 400, msg: '新版本号必须大于当前版本 15' });
    expect((await withdraw('15')).status).toBe(409);
    expect(snapshot(h.db)).toEqual(before);

    expect((await publish('16', '青禾 16 版')).data).toMatchObject({ current: { version: 16 }, withdrawable: 16 });
    expect((await publish('17', '青禾 17 版')).data.current.version).toBe(17);
    expect((await publish('17', '改写说明')).status).toBe(400);
    expect(await phoneVersion()).toBe('17');
    // Withdrawn by its number, so a second tap withdraws nothing more.
    expect((await withdraw('16')).status).toBe(409);
    const w = await withdraw('17');
    // toMatchObject compares array lengths too, so published holds exactly these two, newest
    // first; the withdrawn 17 stays listed with the name of who withdrew it.
    expect(w.data).toMatchObject({ current: { version: 16, note: '青禾 16 版' }, withdrawable: 16, published: [{ version: 17, withdrawnBy: '王店长' }, { version: 16, withdrawnAt: null }] });
    expect(await phoneVersion()).toBe('16');
    expect((await withdraw('17')).status).toBe(409);
    // The last one withdrawn, the client's own version is current again.
    expect((await withdraw('16')).data).toMatchObject({ current: { version: 15 }, withdrawable: null });
    expect(await phoneVersion()).toBe('15');
    // Four rows for four accepted changes: the refused calls in between leave none.
    expect(h.db.prepare("SELECT action, target FROM audit WHERE action LIKE 'version.%' ORDER BY id").all()).toEqual([
      { action: 'version.publish', target: '版本 16' },
      { action: 'version.publish', target: '版本 17' },
      { action: 'version.withdraw', target: '版本 17' },
      { action: 'version.withdraw', target: '版本 16' },
    ]);
  });

  it('the command line keeps the same rules', async () => {
    await h.app.ready();
    expect(() => publishVersionToFile(h.file, 15, '同一个版本')).toThrow(/必须大于当前版本 15/);
    publishVersionToFile(h.file, 16, '青禾 16 版');
    // Without a note the function withdraws instead of publishing, and answers with the version
    // that is current afterwards.
    expect(() => publishVersionToFile(h.file, 15)).toThrow(/不是可以撤回的新版本/);
    expect(publishVersionToFile(h.file, 16)).toMatchObject({ version: 15 });
  });
});

describe('customer sessions', () => {
  it(`keeps at most ${MAX_SESSIONS} per account, ending the oldest; the 读者 page shows them and a 店长 ends them all`, async () => {
    const u = await bound(h, user(1));
    const signIn = async () => (((await h.call(ACCOUNT.signIn, { openid: u.openid, unionid: u.unionid }, { session: null })).body as { session: string }).session);
    const tokens: string[] = [];
    // One sign-in more than the limit, each a second later on the test clock, so that no two tie
    // for the oldest.
    for (let i = 0; i < MAX_SESSIONS + 1; i++) {
      h.clock.t += 1000;
      tokens.push(await signIn());
    }
    const works = async (token: string) => (await h.call(ADDRESS.count, { zhanghao: u.zhanghao }, { session: token })).status === 200;
    // Six tokens against a limit of 5: the first is ended, the other five live. The list is
    // written out, so it must change along with MAX_SESSIONS.
    expect(await Promise.all(tokens.map(works))).toEqual([false, true, true, true, true, true]);
    const reader = await k.api<ReaderInfo>(CONSOLE.reader, { phone: u.zhanghao }, manager);
    expect(reader.data.sessions).toBe(MAX_SESSIONS);

    const clerk = await k.staff('李店员', '店员');
    expect((await k.api(CONSOLE.endReaderSessions, { phone: u.zhanghao }, clerk)).status).toBe(403);
    const ended = await k.api<ReaderInfo>(CONSOLE.endReaderSessions, { phone: u.zhanghao }, manager);
    expect(ended.data.sessions).toBe(0);
    expect(await Promise.all(tokens.map(works))).toEqual(tokens.map(() => false));
    // All 5 were still there for the 店长 to end, so the clerk's refused call ended none. The after
    // column holds JSON text and is compared as a string.
    expect(h.db.prepare("SELECT action, target, after FROM audit WHERE action = 'reader.sessions'").get()).toEqual({ action: 'reader.sessions', target: u.zhanghao, after: JSON.stringify({ ended: MAX_SESSIONS }) });
    // The phone signs in again, as after any 401.
    expect(await works(await signIn())).toBe(true);
  });
});
