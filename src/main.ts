import { createApp, h } from 'vue';
import App from './App.vue';
import './base.css';
import { defaultSettings, mergeSettings, SETTINGS_FILE, SettingsError, type Settings } from './settings';
import { lazySandbox } from './platform/sandbox/lazy';
import { webPlatform } from './platform/web';
import { K } from './rules/keys';
import type { Platform } from './platform/ports';
import { SCREEN_LOADERS } from './widget/screens';

async function loadSettings(): Promise<Settings> {
  const defaults = defaultSettings(window.location.origin);
  let text: string | undefined;
  try {
    // index.html preloads the file while the bundle loads; a request of the same
    // mode takes that answer. The file is sent with no-cache, so it is always fresh.
    const res = await fetch(SETTINGS_FILE);
    if (res.ok) text = await res.text();
  } catch {
    // no file: the built-in values
  }
  return mergeSettings(defaults, text);
}

function showFatal(message: string): void {
  const root = document.getElementById('app')!;
  root.textContent = '';
  const box = document.createElement('div');
  box.className = 'qh-fatal';
  box.setAttribute('role', 'alert');
  box.textContent = `无法启动：${message}`;
  root.appendChild(box);
}

async function start(): Promise<void> {
  let settings: Settings;
  try {
    settings = await loadSettings();
  } catch (e) {
    showFatal(e instanceof SettingsError ? e.message : `${SETTINGS_FILE} 读取失败`);
    return;
  }
  // The service's session goes with every call to the service base, and nowhere else.
  const web = webPlatform(window, { base: settings.serviceBase, key: K.session });
  // No native bridge in a browser: the sandbox stands in for WeChat and Alipay.
  const sandbox = lazySandbox({
    http: web.http,
    serviceBase: settings.serviceBase,
    wechatApi: { base: () => settings.weixin.apiBase.replace(/\/+$/, ''), http: web.plainHttp },
    wechatUser: () => settings.sandbox.wechatUser,
    wechatCanPay: () => settings.sandbox.wechatCanPay,
  });
  const platform: Platform = {
    http: web.http,
    dialogs: web.dialogs,
    store: web.store,
    clock: web.clock,
    random: web.random,
    media: web.media,
    wechat: sandbox.wechat,
    alipay: sandbox.alipay,
  };
  web.windows.open('index', 'index');
  const back = web.back([sandbox.back]);
  // The phone build's web view carries Capacitor's Android bridge (it is how Capacitor
  // itself tells the platform); there the same back action takes Android's back button.
  if ('androidBridge' in window) void import('./platform/native/back').then((m) => m.bindAndroidBack(back));
  createApp({
    render: () =>
      h(App, {
        frame: { platform, settings, hostFor: web.windows.hostFor, screens: SCREEN_LOADERS },
        shell: web.shell([sandbox.layer]),
      }),
  }).mount('#app');
}

void start();
