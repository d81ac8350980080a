import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { AppSettings } from '../platform/ports';
import type { HostSettings } from './context';
import { packageInfo } from './packageInfo';

export const DEFAULT_PORT = 47631;
export const DEFAULT_HOST = '127.0.0.1';

/** Relative addresses are resolved against the origin the page was loaded from. */
export const OWN_PRIVACY_POLICY_PATH = '/legal/privacy.html';
export const OWN_USER_AGREEMENT_PATH = '/legal/agreement.html';

export const DEFAULT_APP_SETTINGS: Omit<AppSettings, 'versionText'> = {
  privacyPolicyUrl: OWN_PRIVACY_POLICY_PATH,
  userAgreementUrl: OWN_USER_AGREEMENT_PATH,
  supportEmailAddress: 'support@qingwu.app',
  icpFilingText: 'ICP备案号：京ICP备2026000000号-1',
  umengAndroidAppKey: '6a1f3c9e2b7d4e08a5c6b1d2',
  umengIosAppKey: '6a1f3c9e2b7d4e08a5c6b1d3',
  iosApiChannel: 'channel/iosshop',
};

/** A command line or environment value the host cannot start with. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

interface Option {
  readonly flag: string;
  readonly env: string;
  readonly takesValue: boolean;
  readonly repeatable?: boolean;
  readonly help: string;
}

/** Every flag of `qingwu serve`, with its environment equivalent. */
export const SERVE_OPTIONS: readonly Option[] = [
  {
    flag: 'port',
    env: 'QINGWU_PORT',
    takesValue: true,
    help: `监听端口（默认 ${DEFAULT_PORT}，0 表示任选空闲端口）`,
  },
  { flag: 'host', env: 'QINGWU_HOST', takesValue: true, help: `监听地址（默认 ${DEFAULT_HOST}）` },
  {
    flag: 'data-dir',
    env: 'QINGWU_DATA_DIR',
    takesValue: true,
    help: '数据目录（默认 $XDG_DATA_HOME/qingwu）',
  },
  { flag: 'no-open', env: 'QINGWU_NO_OPEN', takesValue: false, help: '不自动打开浏览器' },
  { flag: 'token', env: 'QINGWU_TOKEN', takesValue: true, help: '会话令牌（默认随机生成）' },
  {
    flag: 'config-base-url',
    env: 'QINGWU_CONFIG_BASE_URL',
    takesValue: true,
    help: '配置服务器地址',
  },
  {
    flag: 'applications-dir',
    env: 'QINGWU_APPLICATIONS_DIRS',
    takesValue: true,
    repeatable: true,
    help: '应用入口目录（可重复；环境变量以冒号分隔）',
  },
  {
    flag: 'privacy-policy-url',
    env: 'QINGWU_PRIVACY_POLICY_URL',
    takesValue: true,
    help: '隐私政策地址',
  },
  {
    flag: 'user-agreement-url',
    env: 'QINGWU_USER_AGREEMENT_URL',
    takesValue: true,
    help: '用户协议地址',
  },
  { flag: 'support-email', env: 'QINGWU_SUPPORT_EMAIL', takesValue: true, help: '反馈邮箱' },
  {
    flag: 'icp-filing-text',
    env: 'QINGWU_ICP_FILING_TEXT',
    takesValue: true,
    help: 'ICP 备案文字',
  },
  {
    flag: 'umeng-android-app-key',
    env: 'QINGWU_UMENG_ANDROID_APP_KEY',
    takesValue: true,
    help: '统计 Android AppKey（24 位十六进制）',
  },
  {
    flag: 'umeng-ios-app-key',
    env: 'QINGWU_UMENG_IOS_APP_KEY',
    takesValue: true,
    help: '统计 iOS AppKey（24 位十六进制）',
  },
  {
    flag: 'ios-api-channel',
    env: 'QINGWU_IOS_API_CHANNEL',
    takesValue: true,
    help: 'iOS 渠道标识',
  },
];

type Values = Map<string, string[]>;

function parseFlags(argv: readonly string[]): Values {
  const values: Values = new Map();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) throw new UsageError(`无法识别的参数：${arg}`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq === -1 ? undefined : eq);
    const option = SERVE_OPTIONS.find((o) => o.flag === name);
    if (option === undefined) throw new UsageError(`未知选项：--${name}`);
    let value: string;
    if (!option.takesValue) {
      if (eq !== -1) throw new UsageError(`选项 --${name} 不接受取值`);
      value = '1';
    } else if (eq !== -1) {
      value = arg.slice(eq + 1);
    } else {
      const next = argv[i + 1];
      if (next === undefined) throw new UsageError(`选项 --${name} 缺少取值`);
      value = next;
      i += 1;
    }
    const list = values.get(name) ?? [];
    if (!option.repeatable) list.length = 0;
    list.push(value);
    values.set(name, list);
  }
  return values;
}

function truthy(value: string): boolean {
  return !['', '0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function httpUrl(name: string, value: string, allowRelative: boolean): string {
  if (allowRelative && value.startsWith('/') && !value.startsWith('//')) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`${name} 不是有效的地址：${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`${name} 必须是 http 或 https 地址：${value}`);
  }
  return url.toString();
}

export interface SettingsSources {
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder; defaults to the process's. */
  readonly home?: string;
  /** Used when no token is given. */
  readonly randomToken: () => string;
}

/** Defaults, overridden by the environment, then by flags. Throws `UsageError` on bad input. */
export function resolveHostSettings(sources: SettingsSources): HostSettings {
  const flags = parseFlags(sources.argv);
  const env = sources.env;
  const home = sources.home ?? homedir();

  const pick = (flag: string): string | undefined => {
    const fromFlag = flags.get(flag);
    if (fromFlag !== undefined) return fromFlag[fromFlag.length - 1];
    const option = SERVE_OPTIONS.find((o) => o.flag === flag);
    const fromEnv = option === undefined ? undefined : env[option.env];
    return fromEnv === undefined || fromEnv === '' ? undefined : fromEnv;
  };

  const portText = pick('port') ?? String(DEFAULT_PORT);
  if (!/^\d{1,5}$/.test(portText.trim()) || Number(portText) > 65535) {
    throw new UsageError(`端口必须是 0 到 65535 之间的整数：${portText}`);
  }
  const host = (pick('host') ?? DEFAULT_HOST).trim();
  if (host === '' || /[\s/]/.test(host)) throw new UsageError(`监听地址无效：${host}`);

  const xdgDataHome = env.XDG_DATA_HOME;
  const userDataHome =
    xdgDataHome !== undefined && isAbsolute(xdgDataHome)
      ? xdgDataHome
      : join(home, '.local', 'share');
  const dataDir = resolve(pick('data-dir') ?? join(userDataHome, 'qingwu'));

  const token = pick('token') ?? sources.randomToken();
  // The token travels in a URL and a header: keep it to characters that need no escaping.
  if (!/^[A-Za-z0-9._~-]+$/.test(token)) {
    throw new UsageError('会话令牌只能包含字母、数字和 . _ ~ -');
  }

  const open = flags.has('no-open') ? false : !truthy(env.QINGWU_NO_OPEN ?? '');
  const configBaseUrlText = pick('config-base-url') ?? '';
  const configBaseUrl =
    configBaseUrlText === '' ? '' : httpUrl('配置服务器地址', configBaseUrlText, false);

  let applicationDirs: string[];
  const dirFlags = flags.get('applications-dir');
  if (dirFlags !== undefined) {
    applicationDirs = dirFlags.map((d) => resolve(d));
  } else if (env.QINGWU_APPLICATIONS_DIRS !== undefined && env.QINGWU_APPLICATIONS_DIRS !== '') {
    applicationDirs = env.QINGWU_APPLICATIONS_DIRS.split(':')
      .filter((d) => d !== '')
      .map((d) => resolve(d));
  } else {
    const systemDirs = (env.XDG_DATA_DIRS ?? '')
      .split(':')
      .filter((d) => d !== '' && isAbsolute(d));
    const dataDirs = [
      userDataHome,
      ...(systemDirs.length > 0 ? systemDirs : ['/usr/local/share', '/usr/share']),
    ];
    applicationDirs = [...new Set(dataDirs.map((d) => join(d, 'applications')))];
  }

  const appKey = (name: string, flag: string, fallback: string): string => {
    const value = (pick(flag) ?? fallback).trim();
    if (!/^[0-9a-fA-F]{24}$/.test(value))
      throw new UsageError(`${name} 必须是 24 位十六进制：${value}`);
    return value;
  };

  const app: AppSettings = {
    privacyPolicyUrl: httpUrl(
      '隐私政策地址',
      pick('privacy-policy-url') ?? DEFAULT_APP_SETTINGS.privacyPolicyUrl,
      true,
    ),
    userAgreementUrl: httpUrl(
      '用户协议地址',
      pick('user-agreement-url') ?? DEFAULT_APP_SETTINGS.userAgreementUrl,
      true,
    ),
    supportEmailAddress: (pick('support-email') ?? DEFAULT_APP_SETTINGS.supportEmailAddress).trim(),
    icpFilingText: pick('icp-filing-text') ?? DEFAULT_APP_SETTINGS.icpFilingText,
    versionText: packageInfo().version,
    umengAndroidAppKey: appKey(
      '统计 Android AppKey',
      'umeng-android-app-key',
      DEFAULT_APP_SETTINGS.umengAndroidAppKey,
    ),
    umengIosAppKey: appKey(
      '统计 iOS AppKey',
      'umeng-ios-app-key',
      DEFAULT_APP_SETTINGS.umengIosAppKey,
    ),
    iosApiChannel: pick('ios-api-channel') ?? DEFAULT_APP_SETTINGS.iosApiChannel,
  };
  if (!/^[^\s@]+@[^\s@]+$/.test(app.supportEmailAddress)) {
    throw new UsageError(`反馈邮箱无效：${app.supportEmailAddress}`);
  }

  return {
    host,
    port: Number(portText),
    dataDir,
    token,
    open,
    configBaseUrl,
    app,
    applicationDirs: Object.freeze(applicationDirs),
    userDataHome,
  };
}

/** The help text of `qingwu serve`. */
export function serveHelp(): string {
  const lines = SERVE_OPTIONS.map((o) => {
    const left = `  --${o.flag}${o.takesValue ? ' <值>' : ''}`;
    return `${left.padEnd(34)}${o.help}（${o.env}）`;
  });
  return [
    '用法：qingwu [serve] [选项]   |   qingwu probe <地址…> [选项]',
    '',
    '选项：',
    ...lines,
  ].join('\n');
}
