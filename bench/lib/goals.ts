/** One target of a bench, judged on the figures of its run. */
export interface BenchGoal {
  readonly name: string;
  readonly met: boolean;
  /** The measured figure against its target, as printed. */
  readonly figure: string;
}

/** Prints the goal as met or NOT met and answers it, for the bench to return to the runner. */
export function judge(name: string, met: boolean, figure: string): BenchGoal {
  process.stdout.write(`goal ${name}: ${figure} — ${met ? 'met' : 'NOT met'}\n`);
  return { name, met, figure };
}
