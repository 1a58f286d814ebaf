// First: the boot script, where index.html has not run it already (one module, run once),
// and the settings file's request, before the rest of the bundle is evaluated.
import './boot';
import { settingsFile } from './platform/web/settingsFile';
import { createApp, h } from 'vue';
import App from './App.vue';
import './base.css';
import { defaultSettings, mergeSettings, SETTINGS_FILE, SettingsError, type Settings } from './settings';
import { lazySandbox } from './platform/sandbox/lazy';
import { installShellWorker, tellShellWorker, webPlatform } from './platform/web';
import { startAnswers } from './platform/web/early';
import { K } from './rules/keys';
import type { Platform } from './platform/ports';
import { SCREEN_LOADERS } from './widget/screens';

async function loadSettings(): Promise<Settings> {
  // No file: the built-in values.
  return mergeSettings(defaultSettings(window.location.origin), await settingsFile);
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
  // A browser keeps the shell for the next start (the phone build has it inside the app);
  // first, so a newer build's worker that takes over during this start is seen.
  installShellWorker(window);
  let settings: Settings;
  try {
    settings = await loadSettings();
  } catch (e) {
    showFatal(e instanceof SettingsError ? e.message : `${SETTINGS_FILE} 读取失败`);
    return;
  }
  // The worker sends the next start's first calls to this base as the page is navigated to.
  tellShellWorker(window, settings.serviceBase);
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
    // The boot script's answers go to the same requests of the start.
    http: startAnswers.taking(web.http),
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
