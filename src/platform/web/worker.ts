// The service worker of a browser start: it keeps the build's shell, so a second start
// loads the page and its files without the network (the worker itself is the build's
// sw.js). The phone build ships its shell inside the app and registers none.

/** Capacitor's bridge is in the phone build's web view before any script of the page runs. */
export function inPhoneBuild(win: Window): boolean {
  const bridge = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return Boolean(bridge?.isNativePlatform?.());
}

export interface ShellWorkerOptions {
  script?: string;
  /**
   * How long after the page's load the worker is registered: its first install fetches the
   * whole shell, which must not compete with the start's own requests on a slow network.
   */
  settleMs?: number;
}

/**
 * Registers the shell's worker once the start has settled. A page that a worker answered
 * reloads when a newer one takes over (a new build was installed at this start): the new
 * shell runs at once, never the old one beside the new build's files, and its own update
 * check asks the service as every start does.
 */
export function installShellWorker(win: Window, { script = './sw.js', settleMs = 3000 }: ShellWorkerOptions = {}): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || inPhoneBuild(win)) return;
  startShell.set(win, workers.controller);
  if (workers.controller) workers.addEventListener('controllerchange', () => win.location.reload(), { once: true });
  const register = () => {
    win.setTimeout(() => {
      // No worker (a private window, storage refused): the app runs from the network as before.
      workers.register(script).catch(() => undefined);
    }, settleMs);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

// The worker that answered each page's start (null: none did).
const startShell = new WeakMap<Window, ServiceWorker | null>();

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
  const shell = startShell.has(win) ? startShell.get(win) : workers.controller;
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

/** The message field that tells the worker the service base, for its next start's calls. */
export const START_BASE_MESSAGE = 'startBase';

/**
 * Tells the worker that runs this page (once one does) the service base of this start: the
 * next start's navigation sends its first calls there (src/sw.ts).
 */
export function tellShellWorker(win: Window, base: string): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || inPhoneBuild(win)) return;
  void workers.ready.then((r) => r.active?.postMessage({ [START_BASE_MESSAGE]: base })).catch(() => undefined);
}
