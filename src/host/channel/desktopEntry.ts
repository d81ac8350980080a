/** The fields of a desktop application entry that the app list needs. */
export interface DesktopEntry {
  readonly type: string;
  readonly name: string;
  readonly icon: string;
  readonly noDisplay: boolean;
  readonly hidden: boolean;
}

const PREFERRED_LOCALES = ['zh_CN', 'zh_Hans', 'zh'];

function unescape(value: string): string {
  return value.replace(/\\([sntr\\;])/g, (_m, c: string) =>
    c === 's' ? ' ' : c === 'n' ? '\n' : c === 't' ? '\t' : c === 'r' ? '\r' : c,
  );
}

/**
 * Reads the `[Desktop Entry]` group of a desktop file. Never throws: a file without the group
 * answers null, unknown lines are ignored. The name prefers Simplified Chinese.
 */
export function parseDesktopEntry(text: string): DesktopEntry | null {
  const fields = new Map<string, string>();
  let inEntry = false;
  let sawEntry = false;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      inEntry = line === '[Desktop Entry]';
      sawEntry ||= inEntry;
      continue;
    }
    if (!inEntry) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (!fields.has(key)) fields.set(key, unescape(line.slice(eq + 1).trim()));
  }
  if (!sawEntry) return null;
  let name = '';
  for (const locale of PREFERRED_LOCALES) {
    const localized = fields.get(`Name[${locale}]`);
    if (localized !== undefined && localized !== '') {
      name = localized;
      break;
    }
  }
  if (name === '') name = fields.get('Name') ?? '';
  return {
    type: fields.get('Type') ?? '',
    name,
    icon: fields.get('Icon') ?? '',
    noDisplay: fields.get('NoDisplay')?.toLowerCase() === 'true',
    hidden: fields.get('Hidden')?.toLowerCase() === 'true',
  };
}
