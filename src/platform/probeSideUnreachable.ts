/**
 * The one error a probe session rejects with: the probe never reached the side that makes it (in
 * the browser, the host), so nothing was measured and nothing is to be recorded. Imports nothing.
 */

/** `refused`: the host answered but refused the page's session (it was restarted with a new token). */
export type ProbeSideUnreachableReason = 'unreachable' | 'refused';

export class ProbeSideUnreachableError extends Error {
  constructor(
    readonly reason: ProbeSideUnreachableReason,
    options?: { readonly cause?: unknown },
  ) {
    super(
      reason === 'refused'
        ? 'The probing side refused the session token'
        : 'The probing side cannot be reached',
      options,
    );
    this.name = 'ProbeSideUnreachableError';
  }
}
