import { parseArgs } from 'node:util';

/** One flag of a command, declared once: the parser, the help and the README check read it. */
export interface FlagSpec {
  /** Without the dashes: `max-latency`. */
  readonly name: string;
  /** The value's placeholder in the help (`<秒>`); a flag without one is a switch. */
  readonly value?: string;
  /** Also `--no-<name>`; the last of the two given wins. */
  readonly negatable?: boolean;
  /** Given several times, every value is kept (otherwise the last wins). */
  readonly repeatable?: boolean;
  /** The environment variable that stands in for the flag. */
  readonly env?: string;
  /** Chinese, one or more lines. */
  readonly help: string;
}

/** Flags under one title in a command's help, with notes after them. */
export interface FlagGroup {
  readonly title: string;
  readonly flags: readonly FlagSpec[];
  readonly notes?: string;
}

/** A command line the command cannot run with; the message says why in Chinese. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** What every command also takes; it is not repeated in each command's table. */
export const HELP_FLAG: FlagSpec = { name: 'help', help: '显示本帮助' };

export interface ParsedFlags {
  readonly help: boolean;
  readonly positionals: readonly string[];
  /** Every value given per flag, in order; a switch reads `true`, negated `false`. */
  readonly values: ReadonlyMap<string, readonly (string | boolean)[]>;
}

/** The flags of a command's groups. */
export function flagsOf(groups: readonly FlagGroup[]): readonly FlagSpec[] {
  return groups.flatMap((group) => group.flags);
}

/**
 * Reads `argv` against the declared flags. Node's parser splits the words; the checks are ours,
 * so that every refusal names its flag in Chinese. `--help` (`-h`) anywhere wins over any error.
 */
export function parseFlags(
  argv: readonly string[],
  flags: readonly FlagSpec[],
  options: { readonly positionals: boolean },
): ParsedFlags {
  const config: Record<string, { type: 'string' | 'boolean'; short?: string }> = {
    help: { type: 'boolean', short: 'h' },
  };
  const byName = new Map<string, { spec: FlagSpec; negated: boolean }>();
  for (const spec of flags) {
    config[spec.name] = { type: spec.value === undefined ? 'boolean' : 'string' };
    byName.set(spec.name, { spec, negated: false });
    if (spec.negatable === true) {
      config[`no-${spec.name}`] = { type: 'boolean' };
      byName.set(`no-${spec.name}`, { spec, negated: true });
    }
  }
  const { tokens } = parseArgs({
    args: [...argv],
    options: config,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  if (tokens.some((t) => t.kind === 'option' && t.name === 'help')) {
    return { help: true, positionals: [], values: new Map() };
  }
  const positionals: string[] = [];
  const values = new Map<string, (string | boolean)[]>();
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      if (!options.positionals) throw new UsageError(`无法识别的参数：${token.value}`);
      positionals.push(token.value);
      continue;
    }
    const known = token.rawName.startsWith('--') ? byName.get(token.name) : undefined;
    if (known === undefined) throw new UsageError(`未知选项：${token.rawName}`);
    const { spec, negated } = known;
    let value: string | boolean;
    if (spec.value === undefined) {
      if (token.value !== undefined) throw new UsageError(`${token.rawName} 不接受取值`);
      value = !negated;
    } else {
      // A flag right after it (`--count --dns`) is the next flag, not this one's value.
      const missing =
        token.value === undefined || (!token.inlineValue && token.value.startsWith('--'));
      if (missing) throw new UsageError(`${token.rawName} 缺少取值`);
      value = token.value!;
    }
    const list = values.get(spec.name) ?? [];
    if (spec.repeatable !== true) list.length = 0;
    list.push(value);
    values.set(spec.name, list);
  }
  return { help: false, positionals, values };
}

/** The last value given for a flag that takes one. */
export function lastValue(parsed: ParsedFlags, name: string): string | undefined {
  const value = parsed.values.get(name)?.at(-1);
  return typeof value === 'string' ? value : undefined;
}

/** A switch's state: true, false when negated, null when not given. */
export function switchValue(parsed: ParsedFlags, name: string): boolean | null {
  const value = parsed.values.get(name)?.at(-1);
  return typeof value === 'boolean' ? value : null;
}

/** The left column of a flag in the help: `--dns, --no-dns`, `--timeout <秒>`. */
export function flagUsage(spec: FlagSpec): string {
  if (spec === HELP_FLAG) return '-h, --help';
  const names = spec.negatable === true ? `--${spec.name}, --no-${spec.name}` : `--${spec.name}`;
  return spec.value === undefined ? names : `${names} ${spec.value}`;
}

/** Columns a text takes in a terminal: East Asian wide characters take two. */
export function columns(text: string): number {
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    width += code >= 0x2e80 && code <= 0xffdc ? 2 : 1;
  }
  return width;
}

function flagLines(spec: FlagSpec, column: number): string[] {
  const [first = '', ...rest] = spec.help.split('\n');
  const env = spec.env === undefined ? '' : `（${spec.env}）`;
  const left = `  ${flagUsage(spec)}`;
  const pad = Math.max(2, column - columns(left));
  const lines = [`${left}${' '.repeat(pad)}${first}${rest.length === 0 ? env : ''}`];
  rest.forEach((line, i) => {
    lines.push(`${' '.repeat(column)}${line}${i === rest.length - 1 ? env : ''}`);
  });
  return lines;
}

/** A command's help: what it does, then each group of flags with its notes, then the rest. */
export function renderHelp(parts: {
  readonly intro: string;
  readonly groups: readonly FlagGroup[];
  readonly outro?: string;
}): string {
  const sections = [parts.intro];
  // Every group's texts start in one column, two after the longest flag.
  const column =
    Math.max(...[...flagsOf(parts.groups), HELP_FLAG].map((f) => columns(flagUsage(f)))) + 4;
  parts.groups.forEach((group, i) => {
    const flags = group.flags.flatMap((f) => flagLines(f, column));
    if (i === parts.groups.length - 1) flags.push(...flagLines(HELP_FLAG, column));
    sections.push(
      [`${group.title}：`, ...flags, ...(group.notes === undefined ? [] : [group.notes])].join(
        '\n',
      ),
    );
  });
  if (parts.outro !== undefined) sections.push(parts.outro);
  return sections.join('\n\n');
}

/** The line after a usage error: where the whole usage is. */
export function helpPointer(command: string): string {
  return `运行 qingwu ${command} --help 查看用法。`;
}
