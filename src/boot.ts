// The start's first calls, sent while the app's own code is still on its way: the version
// check and, this version being current, the home screen's content. The home screen sends
// the same calls in the same order and takes these answers instead of waiting for its own
// (src/platform/web/early.ts); they carry no session, since none of them names an account.
import { Service } from './frame/service';
import { startAnswers } from './platform/web/early';
import { webHttp } from './platform/web/http';
import { settingsFile } from './platform/web/settingsFile';
import { sendStart } from './rules/start';
import { CLIENT_VERSION, defaultSettings, mergeSettings } from './settings';

// The service base of the last start, so a start need not wait for settings.json before
// its first call; a start whose settings name another base asks that one too, and the
// app takes only the answers of the base it was given.
const LAST_BASE = 'qh_boot_base';

const ask = (base: string) => sendStart(new Service(startAnswers.asking(webHttp(window.fetch.bind(window))), base), CLIENT_VERSION);

async function boot(): Promise<void> {
  const store = window.localStorage;
  const last = store.getItem(LAST_BASE);
  if (last) void ask(last).catch(() => undefined);
  const base = mergeSettings(defaultSettings(window.location.origin), await settingsFile).serviceBase;
  if (base === last) return;
  store.setItem(LAST_BASE, base);
  await ask(base);
}

// Settings the app cannot read, or a store it may not use: the app starts as it would alone.
boot().catch(() => undefined);
