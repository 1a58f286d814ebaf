import { ADDRESSES } from '@contract/index.ts';
import { K } from './keys';
import type { Page } from '@/frame/page';
import { busyText, isSuccess, text, type Answer } from '@/frame/service';
import { isOutdated, records, VERSION } from './version';

/** The download page, handed to Android's stock browser. */
export const DOWNLOAD_PATH = `${ADDRESSES.download}?a#Intent;scheme=http;package=com.android.browser;end`;
export const CURRENT_TEXT = '你已经是最新版本了。';

export function downloadAddress(page: Page): string {
  return page.url(DOWNLOAD_PATH);
}

function askVersion(page: Page, onAnswer: (a: Answer) => unknown): void {
  page.send(VERSION.call, VERSION.values, onAnswer);
}

export interface PromptOptions {
  /** Where "网络繁忙。。。：" goes; a screen without a content area passes nothing. */
  onBusy?: (text: string) => void;
  /** Runs for each current record (the home screen loads its content there). */
  onCurrent?: () => unknown;
}

/**
 * An outdated answer may be one for an old build that a newer one is replacing at this
 * very start (a browser's shell worker): that build asks again itself, with its own
 * version, so this one shows nothing of it.
 */
const replaced = (page: Page) => page.newBuild();

/** Opening a screen: an outdated client is sent to the download page whichever button is pressed. */
export function promptCheck(page: Page, opts: PromptOptions = {}): void {
  askVersion(page, async (a) => {
    if (!a.ok) return page.netFail(a.status);
    if (!isSuccess(a.env)) return opts.onBusy?.(busyText(a.env.msg));
    const local = page.store.get(K.banben_beidi);
    for (const r of records(a.env.msg)) {
      if (isOutdated(local, r.banben_hao)) {
        if (await replaced(page)) return;
        await page.confirm(text(r.up_neirong));
        page.go(downloadAddress(page));
      } else {
        await opts.onCurrent?.();
      }
    }
  });
}

/** The home timer: an outdated client reloads the home page, whose start then asks. */
export function silentCheck(page: Page): void {
  askVersion(page, (a) => {
    if (!a.ok || !isSuccess(a.env)) return;
    const local = page.store.get(K.banben_beidi);
    if (records(a.env.msg).some((r) => isOutdated(local, r.banben_hao))) page.reload();
  });
}

/** The personal centre's "检测版本". */
export function onDemandCheck(page: Page): void {
  askVersion(page, async (a) => {
    if (!a.ok) return page.netFail(a.status);
    if (!isSuccess(a.env)) return;
    const local = page.store.get(K.banben_beidi);
    for (const r of records(a.env.msg)) {
      if (isOutdated(local, r.banben_hao)) {
        if (await replaced(page)) return;
        if (await page.confirm(text(r.up_neirong))) page.go(downloadAddress(page));
      } else if (await page.confirm(CURRENT_TEXT)) {
        page.open('b');
      }
    }
  });
}
