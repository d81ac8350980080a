import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnQingwu } from '../testing/cliProcess';
import { makeTempDir } from '../testing/hostFixture';
import { EXPORTER_HELP, parseExporterArgs } from './exporter';

const temp = makeTempDir('qingwu-exporter-args-');
afterAll(() => temp.cleanup());

function tokenFile(text: string): string {
  const file = join(temp.dir, `token-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, text);
  return file;
}

describe('qingwu exporter arguments', () => {
  it('listens on loopback by default, without a token, allowing any target', () => {
    expect(parseExporterArgs([], {})).toEqual({
      listen: { host: '127.0.0.1', port: 19024 },
      token: null,
      allow: [],
      templatesFrom: null,
    });
  });

  it('takes the token from the file over the environment, trimmed of its line end', () => {
    const file = tokenFile('from-file\n');
    const env = { QINGWU_EXPORTER_TOKEN: 'from-env' };
    expect(parseExporterArgs(['--token-file', file], env)).toMatchObject({ token: 'from-file' });
    expect(parseExporterArgs([], env)).toMatchObject({ token: 'from-env' });
  });

  it('keeps every --allow, in order', () => {
    const options = parseExporterArgs(['--allow', 'a.test', '--allow=https://b.test/**'], {});
    expect(options !== 'help' && options.allow.map((p) => p.text)).toEqual([
      'a.test',
      'https://b.test/**',
    ]);
  });

  it.each([
    [
      ['--listen', '0.0.0.0:19024'],
      '监听本机以外的地址（0.0.0.0）时必须用 --token-file 或 QINGWU_EXPORTER_TOKEN 提供令牌',
    ],
    [['--listen', ':19024'], '监听本机以外的地址（::）时必须'],
    [['--listen', 'exporter.lan:1'], '监听本机以外的地址（exporter.lan）时必须'],
    [['--listen', 'nope'], '--listen 需要“地址:端口”'],
    [['--token-file', join('/nonexistent', 'token')], '无法读取令牌文件'],
    [['--token-file', tokenFile(' \n')], '令牌文件是空的'],
    [['--token-file', tokenFile('two words')], '令牌中不能有空白'],
    [['--allow', 'ftp://x/'], '--allow 只能是 http 或 https 地址或主机名'],
    [['--allow'], '--allow 缺少取值'],
    [['--port', '1'], '未知选项：--port'],
    [['extra'], '无法识别的参数：extra'],
    [
      ['--templates-from', join('/nonexistent', 'data')],
      '--templates-from 的数据目录不存在：/nonexistent/data',
    ],
  ])('refuses %j', (argv, message) => {
    expect(() => parseExporterArgs(argv, {})).toThrow(message);
  });

  it('listens beyond loopback with a token', () => {
    expect(
      parseExporterArgs(['--listen', '0.0.0.0:0'], { QINGWU_EXPORTER_TOKEN: 'secret' }),
    ).toMatchObject({ listen: { host: '0.0.0.0', port: 0 }, token: 'secret' });
  });

  it('warns in its help that an exporter probing any address is a request forgery tool', () => {
    expect(EXPORTER_HELP).toContain('请求伪造（SSRF）工具');
  });

  it('refuses at start, before listening, to serve beyond loopback without a token', async () => {
    const { exit, stdout, stderr } = spawnQingwu(['exporter', '--listen', '0.0.0.0:0'], {
      QINGWU_EXPORTER_TOKEN: '',
    });
    expect(await exit).toBe(2);
    expect(stdout()).toBe('');
    expect(stderr()).toContain('qingwu exporter: 监听本机以外的地址（0.0.0.0）时必须');
  });
});
