import { createApp, h } from 'vue';
import App from './App.vue';
import './base.css';
import { defaultSettings, mergeSettings, SETTINGS_FILE, SettingsError, type Settings } from './settings';
import { createSandbox } from './platform/sandbox/sdk';
import { webClock, webMedia, webRandom } from './platform/web/clock';
import { webDialogs } from './platform/web/dialogs';
import { webHttp } from './platform/web/http';
import { webStore } from './platform/web/store';
import { webWindows } from './platform/web/windows';
import type { Platform } from './platform/ports';
import { SCREEN_LOADERS } from './widget/routes';

async function loadSettings(): Promise<Settings> {
  const defaults = defaultSettings(window.location.origin);
  let text: string | undefined;
  try {
    const res = await fetch(SETTINGS_FILE, { cache: 'no-store' });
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
  const http = webHttp(window.fetch.bind(window));
  const dialogs = webDialogs(webClock.after);
  const windows = webWindows((address) => window.location.assign(address));
  // No native bridge in a browser: the sandbox stands in for WeChat and Alipay.
  const sandbox = createSandbox({
    http,
    serviceBase: settings.serviceBase,
    wechatUser: () => settings.sandbox.wechatUser,
  });
  const platform: Platform = {
    http,
    dialogs: dialogs.dialogs,
    store: webStore(window.localStorage),
    clock: webClock,
    random: webRandom,
    media: webMedia(),
    wechat: sandbox.wechat,
    alipay: sandbox.alipay,
  };
  windows.open('index', 'index');
  createApp({
    render: () =>
      h(App, {
        frame: { platform, settings, hostFor: windows.hostFor, screens: SCREEN_LOADERS },
        stack: windows.stack,
        dialogs: dialogs.state,
        sheets: sandbox.sheets,
      }),
  }).mount('#app');
}

void start();
