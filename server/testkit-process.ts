// A second service on an existing database file, in a process of its own, so a
// test can have two writers that really run at once. Started by the testkit:
//   node --import tsx server/testkit-process.ts <db file> <clock ms> <time zone>
// Each line on stdin is {"at": epoch ms, "posts": [[url, {field: value}, session?], ...]}:
// at that moment it sends every post together and writes their answers as one line.
import path from 'node:path';
import { createInterface } from 'node:readline';
import { buildApp } from './app.ts';
import { openDatabase } from './db.ts';

const [file, clock, timeZone] = process.argv.slice(2);
if (!file || !clock || !timeZone) throw new Error('usage: testkit-process.ts <db file> <clock ms> <time zone>');

const db = openDatabase(file);
const app = buildApp({
  db,
  config: { port: 18080, hosts: ['localhost:80'], timeZone, now: () => Number(clock), rateLimit: 0 },
  distDir: path.join(path.dirname(file), 'no-dist'),
});
await app.ready();
process.stdout.write('ready\n');

for await (const line of createInterface({ input: process.stdin })) {
  const { at, posts } = JSON.parse(line) as { at: number; posts: [string, Record<string, string>, string | undefined][] };
  await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));
  const answers = await Promise.all(
    posts.map(async ([url, fields, session]) => {
      const r = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { authorization: `Bearer ${session}` } : {}) },
        payload: new URLSearchParams(fields).toString(),
      });
      return { status: r.statusCode, body: JSON.parse(r.payload) as unknown };
    }),
  );
  process.stdout.write(JSON.stringify(answers) + '\n');
}
await app.close();
db.close();
