import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { createInterface, type Interface } from 'node:readline';

/** A child process driven by lines on stdin, answering with lines on stdout. */
class LineChild {
  private readonly lines: Interface;
  private readonly waiting: ((line: string) => void)[] = [];
  private readonly queued: string[] = [];

  constructor(private readonly child: ChildProcess) {
    this.lines = createInterface({ input: child.stdout! });
    this.lines.on('line', (line) => {
      const waiter = this.waiting.shift();
      if (waiter === undefined) this.queued.push(line);
      else waiter(line);
    });
  }

  send(line: string): void {
    this.child.stdin!.write(`${line}\n`);
  }

  next(): Promise<string> {
    const line = this.queued.shift();
    if (line !== undefined) return Promise.resolve(line);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async close(): Promise<void> {
    const exited = once(this.child, 'exit');
    this.child.stdin!.end();
    await exited;
    this.lines.close();
  }
}

// The page: posts one of two prepared bodies to a store write after another while running.
const SAVER_SOURCE = `
const { readFileSync } = require('node:fs');
const readline = require('node:readline');
const [url, token, hostHeader, ...files] = process.argv.slice(1);
const bodies = files.map((f) => readFileSync(f));
let running = false, ok = 0, refused = 0, turn = 0, loop = null;
async function saveLoop() {
  while (running) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-qingwu-token': token, host: hostHeader },
      body: bodies[turn++ % bodies.length],
    });
    const answer = await res.json().catch(() => null);
    if (answer !== null && (answer.ok === true || typeof answer.version === 'string')) ok += 1;
    else refused += 1;
  }
}
readline.createInterface({ input: process.stdin }).on('line', async (line) => {
  if (line === 'run' && !running) { running = true; loop = saveLoop(); process.stdout.write('running\\n'); }
  if (line === 'pause') {
    running = false;
    await loop;
    process.stdout.write(ok + ' ' + refused + '\\n');
    ok = 0; refused = 0;
  }
}).on('close', async () => { running = false; await loop; process.exit(0); });
`;

export interface PageSaver {
  run(): Promise<void>;
  /** Stops after the save in flight; answers the saves committed and refused since `run`. */
  pause(): Promise<{ ok: number; refused: number }>;
  close(): Promise<void>;
}

/** A separate process that posts the given store write bodies in a loop, like a page would. */
export async function startPageSaver(
  url: string,
  token: string,
  bodyFiles: readonly string[],
): Promise<PageSaver> {
  const child = new LineChild(
    spawn(process.execPath, ['-e', SAVER_SOURCE, url, token, new URL(url).host, ...bodyFiles], {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  return {
    run: async () => {
      child.send('run');
      await child.next();
    },
    pause: async () => {
      child.send('pause');
      const [ok, refused] = (await child.next()).split(' ').map(Number);
      return { ok: ok ?? 0, refused: refused ?? 0 };
    },
    close: () => child.close(),
  };
}

const LOCKER_SOURCE = `
const Database = require(process.argv[1]);
const db = new Database(process.argv[2]);
db.exec('BEGIN IMMEDIATE');
process.stdout.write('locked\\n');
process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });
process.stdin.resume();
`;

/** Another process holding the write lock of `file` until closed. */
export async function holdWriteLock(file: string): Promise<{ release(): Promise<void> }> {
  const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  const child = new LineChild(
    spawn(process.execPath, ['-e', LOCKER_SOURCE, betterSqlite, file], {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  const line = await child.next();
  if (line !== 'locked') throw new Error(`lock holder did not start: ${line}`);
  return { release: () => child.close() };
}
