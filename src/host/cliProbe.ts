/** `qingwu probe`: not built into this version yet. */
export async function runProbeCommand(argv: string[]): Promise<number> {
  void argv;
  process.stderr.write('qingwu probe: 此版本暂不支持命令行检测（not available yet）\n');
  return 2;
}
