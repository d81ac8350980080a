import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../packageInfo';
import { COMMANDS } from './commands';
import { flagUsage, type FlagSpec } from './flags';

const README = readFileSync(join(PROJECT_ROOT, 'README.md'), 'utf8');

interface DocumentedFlag {
  readonly name: string;
  readonly takesValue: boolean;
  readonly env: string | null;
  readonly repeatable: boolean;
}

/** The rows of the table after `<!-- flags: name -->`, one entry per flag a row names. */
function documentedFlags(command: string): DocumentedFlag[] {
  const marker = `<!-- flags: ${command} -->`;
  const at = README.indexOf(marker);
  if (at < 0) return [];
  const lines = README.slice(at + marker.length)
    .trimStart()
    .split('\n');
  const cells = (row: string) =>
    row
      .split('|')
      .slice(1)
      .map((cell) => cell.trim());
  const hasEnvironment = cells(lines[0] ?? '')[1] === 'environment';
  const rows = lines.slice(
    2,
    lines.findIndex((line) => !line.startsWith('|')),
  );
  return rows.flatMap((row) => {
    const [flagCell = '', secondCell = ''] = cells(row);
    const env = hasEnvironment ? (/`(QINGWU_[A-Z_]+)/.exec(secondCell)?.[1] ?? null) : null;
    return [...flagCell.matchAll(/`--([a-z-]+)( [^`]+)?`/g)].map((m) => ({
      name: m[1]!,
      takesValue: m[2] !== undefined,
      env,
      repeatable: flagCell.includes('(repeatable)'),
    }));
  });
}

function declaredFlags(flags: readonly FlagSpec[]): DocumentedFlag[] {
  return flags.flatMap((spec) => {
    const entry = {
      takesValue: spec.value !== undefined,
      env: spec.env ?? null,
      repeatable: spec.repeatable === true,
    };
    return [
      { name: spec.name, ...entry },
      ...(spec.negatable === true ? [{ name: `no-${spec.name}`, ...entry }] : []),
    ];
  });
}

describe.each(COMMANDS.map((entry) => [entry.name, entry] as const))('qingwu %s', (_, entry) => {
  it("the README's table names the flags the parser takes, in the same order", async () => {
    const command = await entry.load();
    expect(documentedFlags(entry.name)).toEqual(declaredFlags(command.flags));
  });

  it('--help shows every flag the parser takes', async () => {
    const command = await entry.load();
    for (const spec of command.flags) expect(command.help).toContain(`  ${flagUsage(spec)}  `);
  });
});
