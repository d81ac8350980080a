import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

export interface OtherProcess {
  /** The lines it printed so far. */
  readonly lines: string[];
  waitFor(line: string): Promise<void>;
  kill(): void;
  readonly exit: Promise<number | null>;
}

/**
 * Runs `script` in a second Node process with `Database` (better-sqlite3) in scope and the
 * database file in `process.env.DB_FILE`.
 */
export function otherProcess(file: string, script: string): OtherProcess {
  const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  const child = spawn(
    process.execPath,
    ['-e', `const Database = require(${JSON.stringify(betterSqlite)});\n${script}`],
    {
      env: { ...process.env, DB_FILE: file },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines: string[] = [];
  const waiters: { line: string; resolve: () => void }[] = [];
  let buffer = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    const parts = buffer.split('\n');
    buffer = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      for (const w of waiters.filter((x) => x.line === line)) w.resolve();
    }
  });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    lines,
    exit,
    kill: () => child.kill('SIGKILL'),
    waitFor: (line) =>
      lines.includes(line)
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ line, resolve })),
  };
}

/** Another process that takes the write lock of `file` and holds it until killed. */
export async function holdWriteLock(file: string): Promise<OtherProcess> {
  const other = otherProcess(
    file,
    `
    const db = new Database(process.env.DB_FILE);
    db.exec('BEGIN IMMEDIATE');
    console.log('locked');
    setInterval(() => {}, 1000);
  `,
  );
  await other.waitFor('locked');
  return other;
}
