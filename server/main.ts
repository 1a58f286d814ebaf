import path from 'node:path';
import { buildApp } from './app.ts';
import { checkTimeZone } from './clock.ts';
import { seed } from './seed.ts';
import { readSandboxUsers } from './settings-file.ts';
import { realPaymentsSet, type SandboxUserSetting } from './config.ts';
import { SANDBOX_WECHAT_BASE } from '../contract/index.ts';
import { checkHosts, checkOrigins, checkProxies, listOf, readSettingsFile, type ClientSettings } from './settings-file.ts';
import { DatabaseRefused, openServiceDatabase, type OpenedDatabase } from './database-file.ts';
import { backupSettings, scheduleBackups, type BackupSettings } from './backup.ts';
import { loggerOptions } from './logging.ts';
import { payBanner } from './pay/banner.ts';
import { readPaySettings } from './pay/settings.ts';

// Starts the reference service on HOST (127.0.0.1).
//   PORT (8080)  DB (var/qinghe.sqlite)  TZ_SERVICE (Asia/Shanghai)  DIST (dist)
//   SANDBOX_WECHAT_USER  JSON object (or array of them) of sandbox WeChat users; the first
//                    is handed to the sandbox sign-in via settings.json
//   WECHAT_API       the WeChat API sign-ins are checked against (unset: this service's sandbox WeChat)
//   WECHAT_PAY_APP_ID, WECHAT_PAY_MCH_ID, WECHAT_PAY_KEY, WECHAT_PAY_API  the shop's WeChat Pay merchant
//   WECHAT_PAY_CERT, WECHAT_PAY_CERT_KEY  its API certificate and key (PEM files), for refunds
//   ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_GATEWAY  the shop's Alipay app (key files)
//   PUBLIC_BASE      the https:// origin the platforms send their notices to
//   SANDBOX_PAY, SANDBOX_WECHAT  the sandbox's payment platforms and WeChat (1 only where every
//                    address served is this machine's own and no proxy is trusted, else 0)
//   RATE_LIMIT (30)  requests a minute per client address to the sign-in, binding,
//                    picture code and referral form; 0 turns the limit off
//   SETTINGS         the shop's settings file for the client (WeChat ids and keys, shop texts)
//   ALLOWED_HOSTS    more Host names served, comma-separated (shop.example, 192.168.1.5:8080)
//   ALLOWED_ORIGINS  other sites whose pages may call the service (the phone build's web view)
//   TRUST_PROXY      addresses of the reverse proxies in front, whose X-Forwarded-* are believed
//   SEED (demo)      none: a new database gets no demo shop (nor with real payment settings)
//   BACKUP_DIR (backups/ beside DB)  BACKUP_KEEP (14)  BACKUP_HOURS (24; 0 none)
//   LOG_LEVEL (info) one line per request; SIGTERM or SIGINT stops cleanly, a second at once

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`PORT 不正确：${process.env.PORT}`);
const host = process.env.HOST || '127.0.0.1';
if (!/^[A-Za-z0-9.:-]+$/.test(host)) fail(`HOST 不正确：${host}`);

let timeZone: string;
try {
  timeZone = checkTimeZone(process.env.TZ_SERVICE ?? 'Asia/Shanghai');
} catch (e) {
  fail((e as Error).message);
}

let sandboxWechatUser: SandboxUserSetting[] | undefined;
if (process.env.SANDBOX_WECHAT_USER) {
  try {
    sandboxWechatUser = readSandboxUsers(process.env.SANDBOX_WECHAT_USER);
  } catch (e) {
    fail(`SANDBOX_WECHAT_USER：${(e as Error).message}`);
  }
}

const wechatApi = process.env.WECHAT_API || undefined;
if (wechatApi !== undefined && !/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(wechatApi)) fail(`WECHAT_API 应为 http(s):// 开头的地址：${wechatApi}`);

const rateLimit = Number(process.env.RATE_LIMIT ?? 30);
if (!Number.isInteger(rateLimit) || rateLimit < 0) fail(`RATE_LIMIT 应为不小于 0 的整数：${process.env.RATE_LIMIT}`);
let clientSettings: ClientSettings | undefined;
let hosts: string[] = [];
let origins: string[] = [];
let trustProxy: string[] = [];
try {
  if (process.env.SETTINGS) clientSettings = readSettingsFile(path.resolve(process.env.SETTINGS));
  hosts = checkHosts(listOf(process.env.ALLOWED_HOSTS));
  origins = checkOrigins(listOf(process.env.ALLOWED_ORIGINS));
  trustProxy = checkProxies(listOf(process.env.TRUST_PROXY));
} catch (e) {
  fail((e as Error).message);
}
// Every payment setting is checked before anything starts, one line for each wrong one.
// Behind a proxy a loopback address is reached from anywhere.
const paying = readPaySettings(process.env, host, hosts, trustProxy.length > 0);
if (paying.errors.length > 0) fail(paying.errors.join('\n'));
const pay = paying.settings;

const level = process.env.LOG_LEVEL || 'info';
if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(level)) fail(`LOG_LEVEL 只能是 fatal、error、warn、info、debug、trace 或 silent：${level}`);

// A shop that takes real money must not open with a demo catalogue to sell from.
const seedText = process.env.SEED || 'demo';
if (seedText !== 'demo' && seedText !== 'none') fail(`SEED 只能是 demo 或 none：${seedText}`);
const realPayments = realPaymentsSet();
if (process.env.SEED === 'demo' && realPayments) fail('SEED=demo 不能和真实支付设置（WECHAT_PAY_MCH_ID、ALIPAY_APP_ID）一起用：演示商品会被真的买走');

let opened: OpenedDatabase;
let backups: BackupSettings;
try {
  opened = openServiceDatabase(process.env.DB || undefined);
  backups = backupSettings(opened.file);
} catch (e) {
  fail(e instanceof DatabaseRefused ? e.message : `无法打开数据库：${(e as Error).message.split('\n')[0]}`);
}
const { db, file } = opened;
const seeded = opened.created && seedText === 'demo' && !realPayments;
if (seeded) seed(db);
const dataNote = !opened.created
  ? '已有数据库'
  : seeded
    ? '新建，已写入演示数据（SEED=none 则不写）'
    : `新建，没有演示数据（${realPayments ? '已设置真实支付' : 'SEED=none'}），商品在店员后台添加`;

const app = buildApp({
  db,
  config: {
    port,
    timeZone,
    sandboxWechatUser,
    wechatApi,
    sandboxPay: pay.sandboxPay,
    sandboxWechat: pay.sandboxWechat,
    publicBase: pay.publicBase,
    wechatPay: pay.wechatPay,
    alipay: pay.alipay,
    paySweepMs: 60_000,
    rateLimit,
    clientSettings,
    hosts: [...hosts, ...pay.hosts.filter((h) => !hosts.includes(h))],
    origins,
    trustProxy,
  },
  distDir: process.env.DIST ?? 'dist',
  logger: loggerOptions(level),
});
const schedule = scheduleBackups(db, backups, { timeZone, log: app.log });

// A stop lets the requests under way finish, for up to this long, then ends the rest.
const GRACE_MS = 10_000;
let stopping = false;
async function stop(signal: string) {
  if (stopping) {
    console.log(`再次收到 ${signal}，立即退出`);
    process.exit(1);
  }
  stopping = true;
  console.log(`收到 ${signal}：不再接受新的连接，等待进行中的请求完成（最多 ${GRACE_MS / 1000} 秒）…`);
  const grace = setTimeout(() => {
    console.log('等待已到时，断开剩下的连接');
    app.server.closeAllConnections();
  }, GRACE_MS);
  // A keep-alive connection whose request has been answered would hold the close until it times out.
  const idle = setInterval(() => app.server.closeIdleConnections(), 50);
  try {
    await app.close();
  } catch (e) {
    console.error(`关闭服务时出错：${(e as Error).message}`);
  }
  clearTimeout(grace);
  clearInterval(idle);
  await schedule.stop();
  try {
    // Everything into the database file itself, so the -wal left behind is empty.
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  console.log('已停止');
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({ host, port });
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`青禾 reference service: http://${shown}:${port}/`);
  for (const line of payBanner(app, pay, paying.explicitSandbox.pay)) console.log(line);
  if (wechatApi === undefined) {
    console.log(pay.sandboxWechat ? `微信登录校验：本服务的沙箱微信 http://${shown}:${port}/${SANDBOX_WECHAT_BASE}` : '微信登录校验：没有可用的微信接口，登录都会失败；请设置 WECHAT_API=https://api.weixin.qq.com');
  } else console.log(`微信登录校验：${wechatApi}`);
  // The sandbox WeChat signs anyone in as its sandbox users: fine on this machine alone.
  if (wechatApi === undefined && pay.sandboxWechat && !pay.local) console.log('注意：服务对外开放，但登录仍由沙箱微信校验（SANDBOX_WECHAT=1）；正式使用请设置 WECHAT_API=https://api.weixin.qq.com');
  console.log(`店员后台: http://${shown}:${port}/console/   (添加账号：npm run staff -- add 名字 [--role 店长]，第一个账号是店长)`);
  console.log(`数据库：${file}（${dataNote}）`);
  console.log(backups.hours > 0 ? `备份：每 ${backups.hours} 小时一份，写到 ${backups.dir}，保留最新 ${backups.keep} 份` : `备份：自动备份已关闭（BACKUP_HOURS=0）；手动：npm run backup`);
  if (trustProxy.length) console.log(`反向代理：信任来自 ${trustProxy.join(', ')} 的 X-Forwarded-For 和 X-Forwarded-Proto`);
} catch (e) {
  db.close();
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    fail(`无法启动服务：端口 ${port} 已被占用（也许另一个服务还在运行）。用 PORT 选另一个端口，例如 PORT=${port < 65535 ? port + 1 : 8081} npm start`);
  }
  fail(`无法启动服务：${(e as Error).message}`);
}
