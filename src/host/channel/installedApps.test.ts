import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, startTestHost } from '../testing/hostFixture';
import { parseDesktopEntry } from './desktopEntry';
import { listInstalledApps, nodeAppFs, type AppFs } from './installedApps';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest-of-png'),
]);

let temp: ReturnType<typeof makeTempDir>;
let userShare: string;
let systemShare: string;

function entry(dir: string, file: string, lines: string[]): void {
  const path = join(dir, 'applications', file);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, ['[Desktop Entry]', ...lines].join('\n'));
}

beforeEach(() => {
  temp = makeTempDir('qingwu-apps-');
  userShare = join(temp.dir, 'home', '.local', 'share');
  systemShare = join(temp.dir, 'usr', 'share');
  entry(userShare, 'org.qingwu.Notes.desktop', [
    'Type=Application',
    'Name=Notes',
    'Name[zh_CN]=笔记',
    `Icon=${join(temp.dir, 'notes.png')}`,
  ]);
  writeFileSync(join(temp.dir, 'notes.png'), PNG);
  entry(systemShare, 'firefox.desktop', ['Type=Application', 'Name=Firefox', 'Icon=firefox']);
  mkdirSync(join(systemShare, 'icons', 'hicolor', '48x48', 'apps'), { recursive: true });
  writeFileSync(join(systemShare, 'icons', 'hicolor', '48x48', 'apps', 'firefox.png'), PNG);
  entry(systemShare, 'kde/konsole.desktop', [
    'Type=Application',
    'Name=Konsole',
    'Icon=../../../etc/passwd',
  ]);
  entry(systemShare, 'hidden.desktop', ['Type=Application', 'Name=Hidden', 'NoDisplay=true']);
  entry(systemShare, 'gone.desktop', ['Type=Application', 'Name=Gone', 'Hidden=true']);
  entry(systemShare, 'link.desktop', ['Type=Link', 'Name=A link', 'URL=https://qingwu.invalid']);
  entry(systemShare, 'fake-icon.desktop', [
    'Type=Application',
    'Name=Fake',
    `Icon=${join(temp.dir, 'not-a.png')}`,
  ]);
  writeFileSync(join(temp.dir, 'not-a.png'), 'plain text');
  // The user's own copy shadows the system's and hides it.
  entry(userShare, 'org.qingwu.Old.desktop', ['Type=Application', 'Name=Old', 'Hidden=true']);
  entry(systemShare, 'org.qingwu.Old.desktop', ['Type=Application', 'Name=Old']);
  writeFileSync(join(systemShare, 'applications', 'README'), 'not an entry');
});
afterEach(() => temp.cleanup());

/** What the real reader answers for the plain files of these fixtures, read synchronously. */
function readAtOnce(path: string, maxBytes: number): Buffer | null {
  try {
    const info = statSync(path);
    return info.isFile() && info.size <= maxBytes ? readFileSync(path) : null;
  } catch {
    return null;
  }
}

const dirs = () => [
  join(userShare, 'applications'),
  join(systemShare, 'applications'),
  join(temp.dir, 'absent', 'applications'),
];

describe('listInstalledApps', () => {
  it('lists the visible application entries with names, ids, icons and origin', async () => {
    const apps = await listInstalledApps(dirs(), userShare);
    expect(apps.map((a) => [a.packageName, a.name, a.isSystem, a.icon !== undefined])).toEqual([
      ['org.qingwu.Notes', '笔记', false, true],
      ['fake-icon', 'Fake', true, false],
      ['firefox', 'Firefox', true, true],
      ['kde-konsole', 'Konsole', true, false],
    ]);
    expect(apps.every((a) => a.isCurrentApp === false)).toBe(true);
    expect(Buffer.from(apps[0]?.icon ?? '', 'base64').equals(PNG)).toBe(true);
  });

  it('reports an applications folder it may not read as a permission error', async () => {
    const refusing: AppFs = {
      ...nodeAppFs,
      readdir: async (path) => {
        if (path === join(systemShare, 'applications'))
          throw Object.assign(new Error('denied'), { code: 'EACCES' });
        return nodeAppFs.readdir(path);
      },
    };
    await expect(listInstalledApps(dirs(), userShare, refusing)).rejects.toMatchObject({
      name: 'AppListAccessError',
      dir: join(systemShare, 'applications'),
    });
  });

  // Root reads through chmod 000, so this real-permission case only runs for other users.
  it.skipIf(process.getuid?.() === 0)('treats a chmod 000 folder as refused access', async () => {
    chmodSync(join(systemShare, 'applications'), 0o000);
    try {
      await expect(listInstalledApps(dirs(), userShare)).rejects.toMatchObject({
        name: 'AppListAccessError',
      });
    } finally {
      chmodSync(join(systemShare, 'applications'), 0o755);
    }
  });

  it('answers the refusal over the channel with its error code', async () => {
    const host = await startTestHost(
      { applicationDirs: dirs(), userDataHome: userShare },
      {
        appFs: {
          ...nodeAppFs,
          readdir: async () => {
            throw Object.assign(new Error('denied'), { code: 'EPERM' });
          },
        },
      },
    );
    const res = await host.bridge('channel/invoke', {
      channel: 'meridia/app_control',
      method: 'getInstalledApps',
    });
    expect(res.json().platformError.code).toBe('installed_apps_permission_denied');
    await host.close();
  });

  it('answers the list over the channel, linked entries included', async () => {
    symlinkSync(
      join(systemShare, 'applications', 'firefox.desktop'),
      join(userShare, 'applications', 'looped.desktop'),
    );
    const host = await startTestHost({ applicationDirs: dirs(), userDataHome: userShare });
    const res = await host.bridge('channel/invoke', {
      channel: 'meridia/app_control',
      method: 'getInstalledApps',
    });
    const apps = res.json().result as { name: string; packageName: string }[];
    expect(apps.map((a) => a.name)).toContain('笔记');
    expect(apps.find((a) => a.packageName === 'looped')?.name).toBe('Firefox');
    await host.close();
  });
});

describe('entries that are not small regular files', () => {
  const listed = ['org.qingwu.Notes', 'fake-icon', 'firefox', 'kde-konsole'];

  it.each([
    ['a link to /dev/zero', (path: string) => symlinkSync('/dev/zero', path)],
    [
      'a link to a FIFO nobody writes',
      (path: string) => {
        execFileSync('mkfifo', [join(temp.dir, 'fifo')]);
        symlinkSync(join(temp.dir, 'fifo'), path);
      },
    ],
    [
      'an entry of 100 MiB',
      (path: string) => {
        writeFileSync(path, '[Desktop Entry]\nType=Application\nName=Huge\n');
        truncateSync(path, 100 * 1024 * 1024);
      },
    ],
  ])('skips %s and lists the other apps', async (_name, make) => {
    make(join(userShare, 'applications', 'bad.desktop'));
    const apps = await listInstalledApps(dirs(), userShare);
    expect(apps.map((a) => a.packageName)).toEqual(listed);
  });

  it('gives up an entry that does not read in time, and leaves it while it hangs', async () => {
    let started = 0;
    // Every other read has its answer before it is asked, so on however busy a machine only the
    // hanging one can outlast the deadline.
    const hanging: AppFs = {
      ...nodeAppFs,
      readRegularFile: (path, maxBytes) => {
        if (!path.endsWith('firefox.desktop')) return Promise.resolve(readAtOnce(path, maxBytes));
        started += 1;
        return new Promise(() => {});
      },
    };
    for (let call = 0; call < 2; call += 1) {
      const apps = await listInstalledApps(dirs(), userShare, hanging, 50);
      expect(apps.map((a) => a.packageName)).toEqual(listed.filter((id) => id !== 'firefox'));
    }
    expect(started).toBe(1);
  });
});

describe('parseDesktopEntry', () => {
  it.each([
    ['', null],
    ['Name=No group', null],
    ['[Desktop Action new]\nName=Action only', null],
    [
      '[Desktop Entry]\nType=Application\nName=A\nName[zh_CN]=甲',
      { type: 'Application', name: '甲' },
    ],
    ['[Desktop Entry]\nName[zh]=乙\nName=B\nType=Application', { name: '乙' }],
    [
      '[Desktop Entry]\nName=Spaced\\sName\n[Desktop Action x]\nName=Other',
      { name: 'Spaced Name' },
    ],
    ['[Desktop Entry]\r\nName = CRLF \r\nNoDisplay=TRUE\r\n', { name: 'CRLF', noDisplay: true }],
    ['[Desktop Entry]\n=broken\nno equals\n# comment\nHidden=true', { name: '', hidden: true }],
    ['\u0000\u0001\n[Desktop Entry]\nName=\u{1F600}', { name: '\u{1F600}' }],
    ['\uFEFF[Desktop Entry]\nName=BOM', { name: 'BOM' }],
  ])('reads %j', (text, expected) => {
    const parsed = parseDesktopEntry(text);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });
});
