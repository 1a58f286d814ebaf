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

/** The worker that answered this page's start: null when none did, undefined before the shell was installed. */
export const startShellOf = (win: Window): ServiceWorker | null | undefined => (startShell.has(win) ? startShell.get(win) : undefined);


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
