import type { Command } from './command';

/** A command as `qingwu --help` lists it; its module is loaded only when it runs. */
export interface CommandEntry {
  readonly name: string;
  /** One line of Chinese. */
  readonly summary: string;
  readonly load: () => Promise<Command>;
}

/** Every command; the first is the one run without a name. A new command is a file and a line here. */
export const COMMANDS: readonly CommandEntry[] = [
  {
    name: 'serve',
    summary: '启动本地主机并在浏览器中打开应用（默认）',
    load: async () => (await import('./serve')).serveCommand,
  },
  {
    name: 'probe',
    summary: '在命令行中检测目标，按模板判定并输出报告',
    load: async () => (await import('./probe')).probeCommand,
  },
  {
    name: 'runs',
    summary: '查看、跟随或停止本机主机上正在进行的检测',
    load: async () => (await import('./runs')).runsCommand,
  },
  {
    name: 'reports',
    summary: '查看、导出、删除和对比保存的检测报告',
    load: async () => (await import('./reports')).reportsCommand,
  },
  {
    name: 'exporter',
    summary: '供 Prometheus 抓取的导出器（/probe、/metrics）',
    load: async () => (await import('./exporter')).exporterCommand,
  },
];
