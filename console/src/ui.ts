import { ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { CallFailed } from './api';

// What every page does around a call: a busy mark while it runs, the service's
// message when it fails, and a confirmation before a change.

// A new message replaces the one shown (the same text is counted, not stacked), and
// leaving a page or signing in clears them: a message belongs to what was just done.
export function said(text: string): void {
  ElMessage.closeAll();
  ElMessage({ message: text, type: 'success', duration: 2500, grouping: true });
}

export function failed(e: unknown): void {
  const text = e instanceof CallFailed || e instanceof Error ? e.message : '操作失败，请稍后再试';
  ElMessage.closeAll();
  ElMessage({ message: text, type: 'error', duration: 4000, grouping: true });
}

export function unsaid(): void {
  ElMessage.closeAll();
}

/** A text the staff member types in a box (a reason, a reference), or undefined when they cancel. */
export async function asked(text: string, title: string, o: { pattern?: RegExp; error?: string; value?: string } = {}): Promise<string | undefined> {
  try {
    const r = await ElMessageBox.prompt(text, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: o.value ?? '',
      inputPattern: o.pattern ?? /\S/,
      inputErrorMessage: o.error ?? '请填写',
    });
    return r.value.trim();
  } catch {
    return undefined;
  }
}

/** Names one request for the service, so a repeat or a double tap is that same request. */
export function requestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function confirmed(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** A runner that holds one call at a time and reports its failure. */
export function useBusy() {
  const busy = ref(false);
  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await work();
    } catch (e) {
      failed(e);
      return undefined;
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
