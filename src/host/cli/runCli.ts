import { packageInfo } from '../packageInfo';
import { EXIT_USAGE } from './command';
import { COMMANDS } from './commands';

function generalHelp(): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length)) + 2;
  return [
    '用法：qingwu [命令] [选项]',
    '',
    '命令：',
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}${c.summary}`),
    '',
    '运行 qingwu <命令> --help 查看该命令的选项；qingwu --version 显示版本。',
  ].join('\n');
}

/** `qingwu [command] [flags]`, the first command without a name; answers the exit code. */
export async function runCli(argv: readonly string[]): Promise<number> {
  const [first, ...rest] = argv;
  if (first === '--version') {
    const { version, buildNumber } = packageInfo();
    process.stdout.write(`qingwu ${version}${buildNumber === '' ? '' : `（${buildNumber}）`}\n`);
    return 0;
  }
  if (first === 'help' || first === '--help' || first === '-h') {
    const named = first === 'help' ? COMMANDS.find((c) => c.name === rest[0]) : undefined;
    process.stdout.write(`${named === undefined ? generalHelp() : (await named.load()).help}\n`);
    return 0;
  }
  if (first === undefined || first.startsWith('-')) {
    return (await COMMANDS[0]!.load()).run(argv);
  }
  const entry = COMMANDS.find((c) => c.name === first);
  if (entry === undefined) {
    process.stderr.write(`qingwu: 未知命令：${first}\n运行 qingwu --help 查看可用的命令。\n`);
    return EXIT_USAGE;
  }
  return (await entry.load()).run(rest);
}
