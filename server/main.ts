import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { checkTimeZone } from './clock.ts';
import { openDatabase } from './db.ts';
import { seedIfEmpty } from './seed.ts';
import { readSandboxUsers } from './settings-file.ts';
import type { SandboxUserSetting } from './config.ts';
import { SANDBOX_WECHAT_BASE } from '../contract/index.ts';
import { checkHosts, checkOrigins, listOf, readSettingsFile, type ClientSettings } from './settings-file.ts';
import { payBanner } from './pay/banner.ts';
import { readPaySettings } from './pay/settings.ts';

// Starts the reference service on HOST (127.0.0.1).
//   PORT (8080)  DB (var/qinghe.sqlite)  TZ_SERVICE (Asia/Shanghai)  DIST (dist)
//   SANDBOX_WECHAT_USER  JSON object (or array of them) of sandbox WeChat users; the first
//                    is handed to the sandbox sign-in via settings.json
//   WECHAT_API       the WeChat API sign-ins are checked against (unset: this service's sandbox WeChat)
//   WECHAT_PAY_APP_ID, WECHAT_PAY_MCH_ID, WECHAT_PAY_KEY, WECHAT_PAY_API  the shop's WeChat Pay merchant
//   ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_GATEWAY  the shop's Alipay app (key files)
//   PUBLIC_BASE      the https:// origin the platforms send their notices to
//   SANDBOX_PAY, SANDBOX_WECHAT  the sandbox's payment platforms and WeChat (1 only where
//                    every address served is this machine's own, else 0)
//   RATE_LIMIT (30)  requests a minute per client address to the sign-in, binding,
//                    picture code and referral form; 0 turns the limit off
//   SETTINGS         the shop's settings file for the client (WeChat ids and keys, shop texts)
//   ALLOWED_HOSTS    more Host names served, comma-separated (shop.example, 192.168.1.5:8080)
//   ALLOWED_ORIGINS  other sites whose pages may call the service (the phone build's web view)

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
try {
  if (process.env.SETTINGS) clientSettings = readSettingsFile(path.resolve(process.env.SETTINGS));
  hosts = checkHosts(listOf(process.env.ALLOWED_HOSTS));
  origins = checkOrigins(listOf(process.env.ALLOWED_ORIGINS));
} catch (e) {
  fail((e as Error).message);
}

// Every payment setting is checked before anything starts, one line for each wrong one.
const paying = readPaySettings(process.env, host, hosts);
if (paying.errors.length > 0) fail(paying.errors.join('\n'));
const pay = paying.settings;

const file = path.resolve(process.env.DB ?? 'var/qinghe.sqlite');
mkdirSync(path.dirname(file), { recursive: true });
const db = openDatabase(file);
if (seedIfEmpty(db)) console.log(`已写入演示数据：${file}`);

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
  },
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
  await app.listen({ host, port });
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`青禾 reference service: http://${shown}:${port}/`);
  for (const line of payBanner(app, pay, paying.explicitSandbox.pay)) console.log(line);
  if (wechatApi === undefined) {
    console.log(pay.sandboxWechat ? `微信登录校验：本服务的沙箱微信 http://${shown}:${port}/${SANDBOX_WECHAT_BASE}` : '微信登录校验：没有可用的微信接口，登录都会失败；请设置 WECHAT_API=https://api.weixin.qq.com');
  } else console.log(`微信登录校验：${wechatApi}`);
  // The sandbox WeChat signs anyone in as its sandbox users: fine on this machine alone.
  if (wechatApi === undefined && pay.sandboxWechat && !pay.local) console.log('注意：服务对外开放，但登录仍由沙箱微信校验（SANDBOX_WECHAT=1）；正式使用请设置 WECHAT_API=https://api.weixin.qq.com');
  console.log(`店员后台: http://${shown}:${port}/console/   (添加店员账号：npm run staff -- add 名字)`);
} catch (e) {
  db.close();
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    fail(`无法启动服务：端口 ${port} 已被占用（也许另一个服务还在运行）。用 PORT 选另一个端口，例如 PORT=${port < 65535 ? port + 1 : 8081} npm start`);
  }
  fail(`无法启动服务：${(e as Error).message}`);
}
