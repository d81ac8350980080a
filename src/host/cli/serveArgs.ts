import { isAbsolute, join, resolve } from 'node:path';
import type { AppSettings } from '../../platform/ports';
import type { HostSettings } from '../context';
import { packageInfo } from '../packageInfo';
import { DEFAULT_APP_SETTINGS, DEFAULT_HOST, DEFAULT_PORT } from '../settings';
import { resolveDataDir, userDataHome as dataHomeOf } from '../store/dataFolder';
import {
  UsageError,
  lastValue,
  parseFlags,
  renderHelp,
  switchValue,
  type FlagSpec,
  type ParsedFlags,
} from './flags';

/** Every flag of `qingwu serve`, with its environment equivalent. */
export const SERVE_FLAGS: readonly FlagSpec[] = [
  {
    name: 'port',
    env: 'QINGWU_PORT',
    value: '<值>',
    help: `监听端口（默认 ${DEFAULT_PORT}，0 表示任选空闲端口）`,
  },
  { name: 'host', env: 'QINGWU_HOST', value: '<值>', help: `监听地址（默认 ${DEFAULT_HOST}）` },
  {
    name: 'data-dir',
    env: 'QINGWU_DATA_DIR',
    value: '<值>',
    help: '数据目录（默认 $XDG_DATA_HOME/qingwu）',
  },
  { name: 'no-open', env: 'QINGWU_NO_OPEN', help: '不自动打开浏览器' },
  { name: 'token', env: 'QINGWU_TOKEN', value: '<值>', help: '会话令牌（默认随机生成）' },
  {
    name: 'config-base-url',
    env: 'QINGWU_CONFIG_BASE_URL',
    value: '<值>',
    help: '配置服务器地址',
  },
  {
    name: 'applications-dir',
    env: 'QINGWU_APPLICATIONS_DIRS',
    value: '<值>',
    repeatable: true,
    help: '应用入口目录（可重复；环境变量以冒号分隔）',
  },
  {
    name: 'privacy-policy-url',
    env: 'QINGWU_PRIVACY_POLICY_URL',
    value: '<值>',
    help: '隐私政策地址',
  },
  {
    name: 'user-agreement-url',
    env: 'QINGWU_USER_AGREEMENT_URL',
    value: '<值>',
    help: '用户协议地址',
  },
  { name: 'support-email', env: 'QINGWU_SUPPORT_EMAIL', value: '<值>', help: '反馈邮箱' },
  {
    name: 'icp-filing-text',
    env: 'QINGWU_ICP_FILING_TEXT',
    value: '<值>',
    help: 'ICP 备案文字',
  },
  {
    name: 'umeng-android-app-key',
    env: 'QINGWU_UMENG_ANDROID_APP_KEY',
    value: '<值>',
    help: '统计 Android AppKey（24 位十六进制）',
  },
  {
    name: 'umeng-ios-app-key',
    env: 'QINGWU_UMENG_IOS_APP_KEY',
    value: '<值>',
    help: '统计 iOS AppKey（24 位十六进制）',
  },
  {
    name: 'ios-api-channel',
    env: 'QINGWU_IOS_API_CHANNEL',
    value: '<值>',
    help: 'iOS 渠道标识',
  },
];

function isParsed(argv: readonly string[] | ParsedFlags): argv is ParsedFlags {
  return !Array.isArray(argv);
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
  readonly argv: readonly string[] | ParsedFlags;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder; defaults to the process's. */
  readonly home?: string;
  /** Used when no token is given. */
  readonly randomToken: () => string;
}

/** The words after `serve`, read against its flags; throws `UsageError`. */
export function parseServeArgs(argv: readonly string[]): ParsedFlags {
  return parseFlags(argv, SERVE_FLAGS, { positionals: false });
}

/**
 * Defaults, overridden by the environment, then by flags (the words, or as `parseServeArgs`
 * read them). Throws `UsageError` on bad input.
 */
export function resolveHostSettings(sources: SettingsSources): HostSettings {
  const flags = isParsed(sources.argv) ? sources.argv : parseServeArgs(sources.argv);
  const env = sources.env;

  const pick = (flag: string): string | undefined => {
    const fromFlag = lastValue(flags, flag);
    if (fromFlag !== undefined) return fromFlag;
    const envName = SERVE_FLAGS.find((f) => f.name === flag)?.env;
    const fromEnv = envName === undefined ? undefined : env[envName];
    return fromEnv === undefined || fromEnv === '' ? undefined : fromEnv;
  };

  const portText = pick('port') ?? String(DEFAULT_PORT);
  if (!/^\d{1,5}$/.test(portText.trim()) || Number(portText) > 65535) {
    throw new UsageError(`端口必须是 0 到 65535 之间的整数：${portText}`);
  }
  const host = (pick('host') ?? DEFAULT_HOST).trim();
  if (host === '' || /[\s/]/.test(host)) throw new UsageError(`监听地址无效：${host}`);

  const userDataHome = dataHomeOf(env, sources.home);
  const dataDir = resolveDataDir(lastValue(flags, 'data-dir'), env, sources.home);

  const token = pick('token') ?? sources.randomToken();
  // The token travels in a URL and a header: keep it to characters that need no escaping.
  if (!/^[A-Za-z0-9._~-]+$/.test(token)) {
    throw new UsageError('会话令牌只能包含字母、数字和 . _ ~ -');
  }

  const open = switchValue(flags, 'no-open') === true ? false : !truthy(env.QINGWU_NO_OPEN ?? '');
  const configBaseUrlText = pick('config-base-url') ?? '';
  const configBaseUrl =
    configBaseUrlText === '' ? '' : httpUrl('配置服务器地址', configBaseUrlText, false);

  let applicationDirs: string[];
  const dirFlags = flags.values.get('applications-dir');
  if (dirFlags !== undefined) {
    applicationDirs = dirFlags.map((d) => resolve(String(d)));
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

export const SERVE_HELP = renderHelp({
  intro: `用法：qingwu [serve] [选项]

启动本地主机，在标准输出打印带会话令牌的地址（仅此一行），并用浏览器打开应用。
每个选项都有对应的环境变量（括号中），选项优先于环境变量，环境变量优先于默认值。`,
  groups: [{ title: '选项', flags: SERVE_FLAGS }],
});
