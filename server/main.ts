import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { checkTimeZone } from './clock.ts';
import { openDatabase } from './db.ts';
import { seedIfEmpty } from './seed.ts';
import { checkHosts, checkOrigins, listOf, readSettingsFile, type ClientSettings } from './settings-file.ts';

// Starts the reference service on 127.0.0.1.
//   PORT (8080)  DB (var/qinghe.sqlite)  TZ_SERVICE (Asia/Shanghai)  DIST (dist)
//   SANDBOX_WECHAT_USER  JSON object handed to the sandbox sign-in via settings.json
//   PAY_SECRET (random per database)  SANDBOX_PAY (1; 0 turns the sandbox payment notice off)
//   SETTINGS         the shop's settings file for the client (WeChat ids and keys, shop texts)
//   ALLOWED_HOSTS    more Host names served, comma-separated (shop.example, 192.168.1.5:8080)
//   ALLOWED_ORIGINS  other sites whose pages may call the service (the phone build's web view)

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`PORT 不正确：${process.env.PORT}`);

let timeZone: string;
try {
  timeZone = checkTimeZone(process.env.TZ_SERVICE ?? 'Asia/Shanghai');
} catch (e) {
  fail((e as Error).message);
}

let sandboxWechatUser: Record<string, unknown> | undefined;
if (process.env.SANDBOX_WECHAT_USER) {
  try {
    const v: unknown = JSON.parse(process.env.SANDBOX_WECHAT_USER);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error();
    sandboxWechatUser = v as Record<string, unknown>;
  } catch {
    fail('SANDBOX_WECHAT_USER 必须是一个 JSON 对象');
  }
}

const paySecret = process.env.PAY_SECRET || undefined;
if (paySecret !== undefined && paySecret.length < 16) fail('PAY_SECRET 至少需要 16 个字符');
const sandboxPayText = process.env.SANDBOX_PAY ?? '1';
if (sandboxPayText !== '0' && sandboxPayText !== '1') fail(`SANDBOX_PAY 只能是 0 或 1：${sandboxPayText}`);
let clientSettings: ClientSettings | undefined;
let hosts: string[] = [];
let origins: string[] = [];
try {
  if (process.env.SETTINGS) clientSettings = readSettingsFile(path.resolve(process.env.SETTINGS));
  hosts = checkHosts(listOf(process.env.ALLOWED_HOSTS));
  origins = checkOrigins(listOf(process.env.ALLOWED_ORIGINS));
} catch (e) {
  fail((e as Error).message);
}

const file = path.resolve(process.env.DB ?? 'var/qinghe.sqlite');
mkdirSync(path.dirname(file), { recursive: true });
const db = openDatabase(file);
if (seedIfEmpty(db)) console.log(`已写入演示数据：${file}`);

const app = buildApp({
  db,
  config: { port, timeZone, sandboxWechatUser, paySecret, sandboxPay: sandboxPayText === '1', clientSettings, hosts, origins },
  distDir: process.env.DIST ?? 'dist',
  logger: { level: process.env.LOG_LEVEL ?? 'warn' },
});

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  console.log(`收到 ${signal}，正在关闭…`);
  try {
    await app.close();
  } finally {
    db.close();
  }
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ host: '127.0.0.1', port });
  console.log(`青禾 reference service: http://127.0.0.1:${port}/`);
  console.log(`店员后台: http://127.0.0.1:${port}/console/   (添加店员账号：npm run staff -- add 名字)`);
} catch (e) {
  db.close();
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    fail(`无法启动服务：端口 ${port} 已被占用（也许另一个服务还在运行）。用 PORT 选另一个端口，例如 PORT=${port < 65535 ? port + 1 : 8081} npm start`);
  }
  fail(`无法启动服务：${(e as Error).message}`);
}
