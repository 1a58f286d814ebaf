// The start's first calls, sent while the app's own code is still on its way: the version
// check and, this version being current, the home screen's content. The home screen sends
// the same calls in the same order and takes these answers instead of waiting for its own
// (src/platform/web/early.ts); they carry no session, since none of them names an account.
import { Service } from './frame/service';
import { startAnswers } from './platform/web/early';
import { webHttp } from './platform/web/http';
import { settingsFile } from './platform/web/settingsFile';
import { sendStart } from './rules/start';
import { baseOf, CLIENT_VERSION } from './settings/early';

// The service base of the last start, so a start need not wait for settings.json before
// its first call; a start whose settings name another base asks that one too, and the
// app takes only the answers of the base it was given.
const LAST_BASE = 'qh_boot_base';

const ask = (base: string) => sendStart(new Service(startAnswers.asking(webHttp(window.fetch.bind(window))), base), CLIENT_VERSION);

async function boot(): Promise<void> {
  const store = window.localStorage;
  const last = store.getItem(LAST_BASE);
  const asked = last ? ask(last) : undefined;
  // A file that is no JSON object, or names no usable base: the app says what is wrong.
  const base = baseOf(await settingsFile, window.location.origin);
  if (base !== undefined && base !== last) {
    store.setItem(LAST_BASE, base);
    await ask(base);
  }
  await asked;
}

// Settings the app cannot read, or a store it may not use: the app starts as it would alone.
boot().catch(() => undefined);
