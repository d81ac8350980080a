import type { FlagSpec } from './flags';

/** One `qingwu <name>` command, in a file of its own under `src/host/cli/`. */
export interface Command {
  readonly name: string;
  /** Every flag it takes besides `--help`, as declared for its parser and help. */
  readonly flags: readonly FlagSpec[];
  /** What `qingwu <name> --help` prints. */
  readonly help: string;
  /** Runs with the words after the name; answers the exit code. */
  run(argv: readonly string[]): Promise<number>;
}

/** A usage error exits 2, whatever the command. */
export const EXIT_USAGE = 2;
