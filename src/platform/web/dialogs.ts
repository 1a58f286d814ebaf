/*
 * Keeps open dialogs and toasts in one reactive state and turns the user's answer into a settled
 * promise. A dialog's `answer` removes its item and resolves what the caller awaits; the back key
 * goes through the same `answer`, so both routes end alike. Toasts take no answer and leave when
 * the `after` timer passed in fires.
 */
import { reactive } from 'vue';
import type { BackLayer, Dialogs } from '@/platform/ports';

export interface DialogItem {
  id: number;
  kind: 'alert' | 'confirm';
  text: string;
  answer: (ok: boolean) => void;
}

export interface ToastItem {
  id: number;
  text: string;
}

/** Modal dialogs and toasts as DOM layers; DialogLayer.vue shows them. */
export function webDialogs(after: (ms: number, run: () => void) => void) {
  let seq = 0;
  const state = reactive({ dialogs: [] as DialogItem[], toasts: [] as ToastItem[] });
  const ask = (kind: DialogItem['kind'], text: string) =>
    new Promise<boolean>((resolve) => {
      const id = ++seq;
      state.dialogs.push({
        id,
        kind,
        text,
        answer: (ok) => {
          // Found by id because positions shift as other dialogs close. A second answer finds no
          // item, and resolving again has no effect.
          const i = state.dialogs.findIndex((d) => d.id === id);
          if (i >= 0) state.dialogs.splice(i, 1);
          resolve(ok);
        },
      });
    });
  const dialogs: Dialogs = {
    alert: async (text) => {
      await ask('alert', text);
    },
    confirm: (text) => ask('confirm', text),
    toast(text, ms) {
      const id = ++seq;
      state.toasts.push({ id, text });
      after(ms, () => {
        const i = state.toasts.findIndex((t) => t.id === id);
        if (i >= 0) state.toasts.splice(i, 1);
      });
    },
  };
  // The back key answers the newest dialog: a confirm as its "取消", an alert as its only button.
  const back: BackLayer = {
    back() {
      const d = state.dialogs.at(-1);
      if (!d) return false;
      d.answer(d.kind === 'alert');
      return true;
    },
  };
  return { dialogs, state, back };
}
