import { defineComponent, h, type Component, type PropType } from 'vue';
import { hostBack } from '@/platform/back';
import type { BackLayer, Http, Platform } from '@/platform/ports';
import { bindBrowserBack } from './back';
import { webClock, webRandom } from './clock';
import { webMedia } from './media';
import DialogLayer from './DialogLayer.vue';
import { webDialogs } from './dialogs';
import { webHttp } from './http';
import { webStore } from './store';
import WindowStack from './WindowStack.vue';
import { webWindows, type WebWindows } from './windows';


export { installShellWorker, tellShellWorker } from './worker';

/** The phone's services as a browser or web view gives them; WeChat and Alipay come from elsewhere. */
export interface WebPlatform extends Omit<Platform, 'wechat' | 'alipay'> {
  /** HTTP that never carries the service's session (the sandbox WeChat's API). */
  plainHttp: Http;
  windows: WebWindows;
  /**
   * The host's layers: the window stack (each window showing `screen`), then the
   * given layers (the sandbox SDKs' sheets), then dialogs and toasts over everything.
   */
  shell(layers: Component[]): Component;
  /**
   * The host's back action over its layers, top first: dialogs, then the given layers
   * (the sandbox sheets), then the window stack. Bound to the browser's back button.
   */
  back(layers: BackLayer[]): () => void;
}

/** Where the service's session lives: the service base and its key in the local store. */
export interface SessionKey {
  base: string;
  key: string;
}

export function webPlatform(win: Window, session?: SessionKey): WebPlatform {
  const dialogs = webDialogs(webClock.after);
  const windows = webWindows(
    (address) => win.location.assign(address),
    () => import('./newer-build').then((m) => m.newerBuild(win)),
  );
  const store = webStore(win.localStorage);
  const fetcher = win.fetch.bind(win);
  return {
    http: webHttp(
      fetcher,
      session && {
        base: session.base,
        session: () => store.get(session.key) || undefined,
        // A session the service no longer takes is kept as the empty text, which makes the
        // home screen sign in again; one stored since by a newer sign-in stays.
        refused: (sent) => {
          if ((store.get(session.key) || undefined) === sent) store.set(session.key, '');
        },
      },
    ),
    plainHttp: webHttp(fetcher),
    dialogs: dialogs.dialogs,
    store,
    clock: webClock,
    random: webRandom,
    media: webMedia(win.document),
    windows,
    back(layers) {
      const back = hostBack([dialogs.back, ...layers, windows.back]);
      bindBrowserBack(win, back);
      return back;
    },
    shell: (layers) =>
      defineComponent({
        name: 'WebShell',
        props: { screen: { type: Object as PropType<Component>, required: true } },
        setup: (props) => () => [
          h(WindowStack, { stack: windows.stack, screen: props.screen }),
          ...layers.map((layer) => h(layer)),
          h(DialogLayer, { dialogs: dialogs.state.dialogs, toasts: dialogs.state.toasts }),
        ],
      }),
  };
}
