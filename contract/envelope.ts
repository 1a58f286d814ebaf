/**
 * What every ordinary call answers: `success` true when the service did what was
 * asked; `msg` the payload (a code, a count, a text, or an array of records) or,
 * with `success` false, a message for the user; `msgg` a second payload (the
 * marquee's speed). The client reads whatever arrives, so nothing in it is trusted
 * to have a type.
 */
export interface Envelope {
  success: unknown;
  msg: unknown;
  msgg?: unknown;
  /**
   * The reference service's sign-in answers a session here, which the client sends back
   * as a bearer token; the seller's service sends none.
   */
  session?: unknown;
}

/** The search's own answer: `code` 0 with `data` the results. */
export interface SearchAnswer {
  code: unknown;
  data?: unknown;
  msg?: unknown;
}
