import { describe, expect, it } from 'vitest';
import { UsageError } from './flags';
import { resolveHostSettings } from './serveArgs';

const resolve = (argv: string[], env: Record<string, string> = {}) =>
  resolveHostSettings({ argv, env, home: '/home/u', randomToken: () => 'random' });

describe('resolveHostSettings', () => {
  it('starts from the loopback defaults and the XDG data home', () => {
    const s = resolve([]);
    expect(s).toMatchObject({
      host: '127.0.0.1',
      // The documented port that users bookmark.
      port: 47631,
      token: 'random',
      open: true,
      configBaseUrl: '',
    });
    expect(s.dataDir).toBe('/home/u/.local/share/qingwu');
    expect(s.applicationDirs).toEqual([
      '/home/u/.local/share/applications',
      '/usr/local/share/applications',
      '/usr/share/applications',
    ]);
    expect(s.app.privacyPolicyUrl).toBe('/legal/privacy.html');
    expect(s.app.versionText).toBe('1.0.2');
  });

  it('lets flags win over the environment, which wins over defaults', () => {
    const env = {
      QINGWU_PORT: '1234',
      QINGWU_TOKEN: 'fromenv',
      QINGWU_NO_OPEN: '1',
      XDG_DATA_HOME: '/xdg',
      XDG_DATA_DIRS: '/opt/share:relative/ignored',
      QINGWU_SUPPORT_EMAIL: 'help@qingwu.invalid',
    };
    const fromEnv = resolve([], env);
    expect(fromEnv).toMatchObject({
      port: 1234,
      token: 'fromenv',
      open: false,
      dataDir: '/xdg/qingwu',
    });
    expect(fromEnv.applicationDirs).toEqual(['/xdg/applications', '/opt/share/applications']);
    expect(fromEnv.app.supportEmailAddress).toBe('help@qingwu.invalid');
    const fromFlags = resolve(
      ['--port=0', '--token', 'flag', '--applications-dir', '/a', '--applications-dir=/b'],
      env,
    );
    expect(fromFlags).toMatchObject({ port: 0, token: 'flag', applicationDirs: ['/a', '/b'] });
  });

  it('reads the applications folders from the environment, colon separated', () => {
    expect(
      resolve([], { QINGWU_APPLICATIONS_DIRS: '/x/applications::/y/applications' }).applicationDirs,
    ).toEqual(['/x/applications', '/y/applications']);
  });

  it.each([
    [['--port', '-1']],
    [['--port', '65536']],
    [['--port']],
    [['--no-open=yes']],
    [['--unknown']],
    [['positional']],
    [['--token', 'a b']],
    [['--token', 'a&b']],
    [['--umeng-android-app-key', 'xyz']],
    [['--privacy-policy-url', 'javascript:alert(1)']],
    [['--privacy-policy-url', '//evil.invalid/x']],
    [['--support-email', 'not an address']],
    [['--host', 'a/b']],
  ])('refuses %j with a message', (argv) => {
    expect(() => resolve(argv)).toThrow(UsageError);
  });
});
