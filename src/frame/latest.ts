/**
 * "Only the newest answer counts" within a page: each call taken supersedes the
 * ones before it, and the handlers of superseded calls do nothing when their answer
 * comes at last.
 */
export class Latest {
  private generation = 0;

  /** The handler for the answer of a call made now; it runs only while no newer call was taken. */
  take<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | undefined {
    const mine = ++this.generation;
    return (...args) => (mine === this.generation ? fn(...args) : undefined);
  }

  /** A handler that belongs to the newest call without superseding it (a follow-up of that call). */
  within<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | undefined {
    const mine = this.generation;
    return (...args) => (mine === this.generation ? fn(...args) : undefined);
  }
}
