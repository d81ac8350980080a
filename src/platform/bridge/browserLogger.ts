import type { Logger } from '../ports';

/** Diagnostic lines go to the browser's console. */
export const browserLogger: Logger = {
  log: (line) => console.log(line),
};
