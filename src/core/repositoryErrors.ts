/**
 * Errors of the repositories. Their messages are developer-facing English; screens show their
 * own Chinese texts instead.
 */

/** A write that the store did not confirm, or another operation refused in the current state. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** An argument outside its allowed set; a programming error of the caller. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}
