import { inPhoneBuild, startShellOf } from './worker';

// Asked only when the service says this client is outdated, so its code is loaded then
// and the first start's script does not carry it.

/** How long a newer worker may take to install before the page goes on without it. */
export const NEW_BUILD_WAIT_MS = 20_000;

/**
 * Whether a newer build is taking over this start. The page a worker answered runs the
 * build that worker kept; when the service says the client is outdated, that may be
 * only this old shell, a new build's worker being on its way (the browser looks for one
 * at every navigation). So the worker's script is asked for again, and a newer worker
 * found is waited for until it takes over, after which the page reloads into the new
 * build (above), whose own update check then compares its own version. False, and the
 * page goes on, when there is none, the check fails (offline) or the install does not
 * finish in time. Asked only for an outdated answer, so no start waits for it otherwise.
 */
export async function newerBuild(win: Window, waitMs = NEW_BUILD_WAIT_MS): Promise<boolean> {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || inPhoneBuild(win)) return false;
  // A page no worker answered at its start came from the network: it is the build served
  // now, even once its first worker has taken it over meanwhile.
  const had = startShellOf(win);
  const shell = had === undefined ? workers.controller : had;
  if (!shell) return false;
  const took = () => workers.controller !== shell;
  try {
    if (took()) return true;
    const reg = await workers.getRegistration();
    if (!reg) return false;
    if (!reg.installing && !reg.waiting) await reg.update();
    if (took()) return true;
    const next = reg.installing ?? reg.waiting;
    if (!next) return false;
    return await new Promise<boolean>((resolve) => {
      const settle = () => {
        if (next.state === 'activated' || took()) resolve(true);
        else if (next.state === 'redundant') resolve(false);
      };
      next.addEventListener('statechange', settle);
      win.setTimeout(() => resolve(false), waitMs);
      settle();
    });
  } catch {
    return false;
  }
}
