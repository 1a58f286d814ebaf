import type { Page } from './page';

// A form's field checks, made in order: the first that fails is alerted and its
// field (if any) gets the focus; nothing is sent until every check passes.

/** One check: whether it failed, its alert, and the field to focus afterwards. */
export type Check<F> = readonly [failed: boolean, alert: string, field?: F];

export interface Failure<F> {
  alert: string;
  field?: F;
}

/** The first failing check, or undefined when all pass. */
export function firstFailure<F>(checks: readonly Check<F>[]): Failure<F> | undefined {
  for (const [failed, alert, field] of checks) if (failed) return { alert, field };
  return undefined;
}

/** Alerts the first failing check, then focuses its field; true when one failed. */
export async function refuseFirst<F>(page: Page, checks: readonly Check<F>[], focus: (field: F) => void): Promise<boolean> {
  const failure = firstFailure(checks);
  if (!failure) return false;
  await page.alert(failure.alert);
  if (failure.field !== undefined) focus(failure.field);
  return true;
}
