import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run$ = promisify(execFile);
const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '..');

/** The client's and the server's address on the bed's one link. */
export const CLIENT_ADDRESS = '10.77.0.1';
export const SERVER_ADDRESS = '10.77.0.2';
const PREFIX = 24;
const HTTP_PORT = 8080;
const HTTPS_PORT = 8443;

/** Every command the bed runs is bounded: none may hang a test or a teardown. */
const COMMAND_TIMEOUT_MS = 10_000;
/** How long the switches, the filter and the servers get to come up. */
const START_TIMEOUT_MS = 10_000;
const POLL_MS = 25;

/** What the wire does to every packet, both ways unless a direction is named. */
export interface LinkShape {
  /** One way. */
  readonly delayMs?: number;
  /** ± around the delay, uniform. */
  readonly jitterMs?: number;
  readonly lossPercent?: number;
  /** 0 = unlimited. */
  readonly bandwidthBytesPerSecond?: number;
}

export interface BedOptions extends LinkShape {
  /**
   * Keep packets in order, as wirefilter does unless told otherwise: then a packet delayed less
   * waits behind one delayed more, and a probe's FIN can hold up the next probe's SYN. Off by
   * default.
   */
  readonly fifo?: boolean;
  /** Also serve https with a handshake that starts this late (ms range), on `slowHandshakeUrl`. */
  readonly handshakeDelayMs?: readonly [number, number];
}

/** Random drops of SYNs from the client, and which connections lost one. */
export interface SynDrops {
  /** Client source ports of the connections at least one of whose SYNs was dropped. */
  droppedPorts(): Promise<Set<number>>;
  /** SYNs dropped, retransmitted ones included. */
  droppedPackets(): Promise<number>;
  /** Removes the rule and forgets the ports. */
  remove(): Promise<void>;
}

export interface Bed {
  /** Unique per run: the namespaces, the interfaces and the folder are named after it. */
  readonly id: string;
  readonly clientNs: string;
  readonly wireNs: string;
  readonly serverNs: string;
  readonly httpUrl: string;
  readonly httpsUrl: string;
  readonly slowHandshakeUrl: string | null;
  /** The https servers' certificate as a file, for `NODE_EXTRA_CA_CERTS` and curl's `--cacert`. */
  readonly caFile: string;
  /** A folder of the bed's own, removed with it. */
  readonly dir: string;
  /** Runs a command in the client namespace; its output when it exits 0, else it rejects. */
  inClient(file: string, args: readonly string[], timeoutMs?: number): Promise<string>;
  /** Starts a process in the client namespace; it is ended with the bed if still running. */
  spawnInClient(file: string, args: readonly string[], env?: NodeJS.ProcessEnv): ChildProcess;
  /** Changes the wire while it runs (through wirefilter's management socket). */
  shape(shape: LinkShape): Promise<void>;
  /** Drops `percent` % of the client's SYNs at random, each SYN on its own (nftables). */
  dropSyns(percent: number): Promise<SynDrops>;
  close(): Promise<void>;
}

/** Null when the bed can run here, else why not, in one line. */
export function bedUnavailable(): string | null {
  if (process.platform !== 'linux') return 'the test bed needs Linux';
  if (process.getuid?.() !== 0) return 'the test bed needs root (network namespaces)';
  for (const tool of ['ip', 'nft', 'vde_switch', 'wirefilter', 'curl']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `the test bed needs ${tool} (Debian: iproute2, nftables, vde-switch, vde-wirefilter, curl)`;
    }
  }
  if (!existsSync('/dev/net/tun')) return 'the test bed needs /dev/net/tun';
  return null;
}

async function sh(
  file: string,
  args: readonly string[],
  timeoutMs = COMMAND_TIMEOUT_MS,
): Promise<string> {
  const { stdout } = await run$(file, args, { timeout: timeoutMs, maxBuffer: 16 * 1024 * 1024 });
  return stdout;
}

function number(value: number | undefined, name: string, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isFinite(value) || value < 0 || value > max) {
    throw new RangeError(`${name} must be between 0 and ${max}: ${value}`);
  }
  return value;
}

/** The management commands for a shape, each checked: wirefilter takes any text as a value. */
function shapeCommands(shape: LinkShape): string[] {
  const commands: string[] = [];
  const delay = number(shape.delayMs, 'delayMs', 60_000);
  const jitter = number(shape.jitterMs, 'jitterMs', 60_000);
  if (delay !== undefined || jitter !== undefined) {
    commands.push(`delay ${delay ?? 0}+${jitter ?? 0}`);
  }
  const loss = number(shape.lossPercent, 'lossPercent', 100);
  if (loss !== undefined) commands.push(`loss ${loss}`);
  const band = number(shape.bandwidthBytesPerSecond, 'bandwidthBytesPerSecond', 1e12);
  if (band !== undefined) commands.push(`bandwidth ${Math.round(band)}`);
  return commands;
}

/** One session on wirefilter's management socket: each command must answer "1000 Success". */
async function manage(socketPath: string, commands: readonly string[]): Promise<void> {
  if (commands.length === 0) return;
  const socket = connect(socketPath);
  socket.setEncoding('utf8');
  const timer = setTimeout(
    () => socket.destroy(new Error('wirefilter did not answer')),
    COMMAND_TIMEOUT_MS,
  );
  try {
    let buffer = '';
    const untilPrompt = async (): Promise<string> => {
      while (!buffer.includes('$ ')) {
        const [chunk] = (await once(socket, 'data')) as [string];
        buffer += chunk;
      }
      const reply = buffer;
      buffer = '';
      return reply;
    };
    await untilPrompt();
    for (const command of commands) {
      socket.write(`${command}\n`);
      const reply = await untilPrompt();
      if (!reply.includes('1000 Success'))
        throw new Error(`wirefilter refused "${command}": ${reply.trim()}`);
    }
    socket.end('logout\n');
  } finally {
    clearTimeout(timer);
    socket.destroy();
  }
}

async function until(what: string, ready: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = performance.now() + START_TIMEOUT_MS;
  while (!(await ready())) {
    if (performance.now() > deadline) throw new Error(`the bed did not come up: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

async function macOf(ns: string, device: string): Promise<string> {
  const out = await sh('ip', ['-n', ns, '-j', 'link', 'show', device]);
  const [link] = JSON.parse(out) as { address: string }[];
  if (link === undefined) throw new Error(`no ${device} in ${ns}`);
  return link.address;
}

/** Beds not yet closed: an exit or a signal tears them down (synchronously, at exit). */
const open = new Map<string, () => void>();
let trapped = false;

function trap(): void {
  if (trapped) return;
  trapped = true;
  process.on('exit', () => {
    for (const teardown of open.values()) teardown();
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      for (const teardown of open.values()) teardown();
      open.clear();
      process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
    });
  }
}

/**
 * Makes a bed: a client, a wire and a server namespace; a veth pair from the client and one
 * from the server into the wire namespace, each bridged there to the tap of a `vde_switch --hub`;
 * a `wirefilter` joining the two hubs (delay, jitter, loss, bandwidth); fixed neighbour entries and
 * IPv6 off, so no ARP or router chatter rides on the delays; an http and an https server in the
 * server namespace. Torn down by `close`, and at exit or on a signal if still up; a bed that fails
 * half-way is torn down before the error is passed on.
 */
export async function createBed(options: BedOptions = {}): Promise<Bed> {
  const id = `qw${process.pid.toString(36).slice(-4)}${Math.random().toString(36).slice(2, 6)}`;
  const clientNs = `${id}-c`;
  const wireNs = `${id}-w`;
  const serverNs = `${id}-s`;
  const dir = mkdtempSync(join(tmpdir(), `${id}-`));
  const children = new Set<ChildProcess>();
  const made: string[] = [];

  const teardownSync = (): void => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    for (const ns of made) {
      try {
        // Whatever still runs in the namespace was started by this bed.
        const pids = execFileSync('ip', ['netns', 'pids', ns], { timeout: COMMAND_TIMEOUT_MS })
          .toString()
          .split(/\s+/)
          .filter((pid) => /^\d+$/.test(pid));
        for (const pid of pids) {
          try {
            process.kill(Number(pid), 'SIGKILL');
          } catch {
            // gone already
          }
        }
        execFileSync('ip', ['netns', 'del', ns], { stdio: 'ignore', timeout: COMMAND_TIMEOUT_MS });
      } catch {
        // already gone
      }
    }
    made.length = 0;
    rmSync(dir, { recursive: true, force: true });
  };
  trap();
  open.set(id, teardownSync);

  const close = async (): Promise<void> => {
    if (!open.has(id)) return;
    open.delete(id);
    await Promise.all(
      [...children].map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = once(child, 'exit');
        child.stdin?.end();
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
        await exited;
        clearTimeout(timer);
      }),
    );
    teardownSync();
  };

  const spawnIn = (
    ns: string,
    file: string,
    args: readonly string[],
    env?: NodeJS.ProcessEnv,
  ): ChildProcess => {
    const child = spawn('ip', ['netns', 'exec', ns, file, ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: env ?? process.env,
    });
    children.add(child);
    child.on('exit', () => children.delete(child));
    child.on('error', () => {});
    return child;
  };
  /** A daemon of the bed's: kept in the foreground, its console on a pipe it may never read. */
  const daemon = (ns: string, file: string, args: readonly string[]): ChildProcess => {
    const child = spawnIn(ns, file, args);
    child.stdout?.resume();
    child.stderr?.resume();
    return child;
  };

  try {
    for (const ns of [clientNs, wireNs, serverNs]) {
      await sh('ip', ['netns', 'add', ns]);
      made.push(ns);
      await sh('ip', [
        'netns',
        'exec',
        ns,
        'sysctl',
        '-qw',
        'net.ipv6.conf.all.disable_ipv6=1',
        'net.ipv6.conf.default.disable_ipv6=1',
      ]);
      // The client's loopback carries the host the page talks to.
      await sh('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
    }
    await sh('ip', [
      'link',
      'add',
      'eth0',
      'netns',
      clientNs,
      'type',
      'veth',
      'peer',
      'name',
      'toc',
      'netns',
      wireNs,
    ]);
    await sh('ip', [
      'link',
      'add',
      'eth0',
      'netns',
      serverNs,
      'type',
      'veth',
      'peer',
      'name',
      'tos',
      'netns',
      wireNs,
    ]);

    const hubA = join(dir, 'hub-c');
    const hubB = join(dir, 'hub-s');
    const mgmt = join(dir, 'wirefilter.mgmt');
    daemon(wireNs, 'vde_switch', ['--hub', '--sock', hubA, '--tap', 'tapc']);
    daemon(wireNs, 'vde_switch', ['--hub', '--sock', hubB, '--tap', 'taps']);
    await until('the hubs', () => existsSync(join(hubA, 'ctl')) && existsSync(join(hubB, 'ctl')));
    const filterArgs = ['-v', `${hubA}:${hubB}`, '-M', mgmt];
    if (options.fifo !== true) filterArgs.push('-N');
    daemon(wireNs, 'wirefilter', filterArgs);
    await until('wirefilter', () => existsSync(mgmt));
    // The taps exist once the switches run; they carry traffic once the filter joined them.
    const w = (...args: string[]): Promise<string> => sh('ip', ['-n', wireNs, ...args]);
    await until('the taps', async () => {
      const links = JSON.parse(await w('-j', 'link', 'show')) as { ifname: string }[];
      const names = new Set(links.map((link) => link.ifname));
      return names.has('tapc') && names.has('taps');
    });
    for (const [bridge, veth, tap] of [
      ['brc', 'toc', 'tapc'],
      ['brs', 'tos', 'taps'],
    ] as const) {
      await w('link', 'add', bridge, 'type', 'bridge');
      await w('link', 'set', veth, 'master', bridge);
      await w('link', 'set', tap, 'master', bridge);
      for (const device of [veth, tap, bridge]) await w('link', 'set', device, 'up');
    }
    for (const [ns, address] of [
      [clientNs, CLIENT_ADDRESS],
      [serverNs, SERVER_ADDRESS],
    ] as const) {
      await sh('ip', ['-n', ns, 'addr', 'add', `${address}/${PREFIX}`, 'dev', 'eth0']);
      await sh('ip', ['-n', ns, 'link', 'set', 'eth0', 'up']);
    }
    const clientMac = await macOf(clientNs, 'eth0');
    const serverMac = await macOf(serverNs, 'eth0');
    await sh('ip', [
      '-n',
      clientNs,
      'neigh',
      'replace',
      SERVER_ADDRESS,
      'lladdr',
      serverMac,
      'dev',
      'eth0',
      'nud',
      'permanent',
    ]);
    await sh('ip', [
      '-n',
      serverNs,
      'neigh',
      'replace',
      CLIENT_ADDRESS,
      'lladdr',
      clientMac,
      'dev',
      'eth0',
      'nud',
      'permanent',
    ]);

    const servers = spawnIn(serverNs, process.execPath, [
      '--import',
      'tsx',
      join(HERE, 'bedServerMain.ts'),
      JSON.stringify({
        address: SERVER_ADDRESS,
        httpPort: HTTP_PORT,
        httpsPort: HTTPS_PORT,
        ...(options.handshakeDelayMs === undefined
          ? {}
          : { handshakeDelayMs: options.handshakeDelayMs }),
      }),
    ]);
    servers.stderr?.resume();
    const lines = createInterface({ input: servers.stdout! });
    const timer = setTimeout(() => servers.kill('SIGKILL'), START_TIMEOUT_MS);
    const first = await Promise.race([
      once(lines, 'line').then(([line]) => line as string),
      once(servers, 'exit').then(() => null),
    ]);
    clearTimeout(timer);
    if (first === null) throw new Error('the bed did not come up: the servers');
    const ready = JSON.parse(first) as {
      httpUrl: string;
      httpsUrl: string;
      slowHandshakeUrl: string | null;
      cert: string;
    };
    const caFile = join(dir, 'ca.pem');
    writeFileSync(caFile, ready.cert);

    await manage(mgmt, shapeCommands(options));

    const bed: Bed = {
      id,
      clientNs,
      wireNs,
      serverNs,
      httpUrl: ready.httpUrl,
      httpsUrl: ready.httpsUrl,
      slowHandshakeUrl: ready.slowHandshakeUrl,
      caFile,
      dir,
      inClient: (file, args, timeoutMs) =>
        sh('ip', ['netns', 'exec', clientNs, file, ...args], timeoutMs),
      spawnInClient: (file, args, env) => spawnIn(clientNs, file, args, env),
      shape: (shape) => manage(mgmt, shapeCommands(shape)),
      dropSyns: (percent) => dropSyns(clientNs, percent),
      close,
    };
    return bed;
  } catch (error) {
    await close();
    throw error;
  }
}

const TABLE = 'qwbed';

async function nft(ns: string, ...args: string[]): Promise<string> {
  return sh('ip', ['netns', 'exec', ns, 'nft', ...args]);
}

async function dropSyns(ns: string, percent: number): Promise<SynDrops> {
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) {
    throw new RangeError(`percent must be between 0 and 100: ${percent}`);
  }
  // Per mille, so 2.5 % is possible; every SYN (a retransmitted one too) draws on its own.
  const perMille = Math.round(percent * 10);
  const ruleset = `
table inet ${TABLE} {
  set lost { type inet_service; size 65535; }
  chain out {
    type filter hook output priority 0; policy accept;
    ip daddr ${SERVER_ADDRESS} tcp flags & (syn | ack) == syn numgen random mod 1000 < ${perMille} add @lost { tcp sport } counter drop
  }
}`;
  const file = join(tmpdir(), `${ns}-nft-${Math.random().toString(36).slice(2)}.nft`);
  writeFileSync(file, ruleset);
  try {
    await nft(ns, '-f', file);
  } finally {
    rmSync(file, { force: true });
  }
  return {
    droppedPorts: async () => {
      const out = JSON.parse(await nft(ns, '-j', 'list', 'set', 'inet', TABLE, 'lost')) as {
        nftables: { set?: { elem?: number[] } }[];
      };
      const set = out.nftables.find((entry) => entry.set !== undefined)?.set;
      return new Set(set?.elem ?? []);
    },
    droppedPackets: async () => {
      const out = JSON.parse(await nft(ns, '-j', 'list', 'chain', 'inet', TABLE, 'out')) as {
        nftables: { rule?: { expr: { counter?: { packets: number } }[] } }[];
      };
      let packets = 0;
      for (const entry of out.nftables) {
        for (const expr of entry.rule?.expr ?? []) packets += expr.counter?.packets ?? 0;
      }
      return packets;
    },
    remove: async () => {
      await nft(ns, 'delete', 'table', 'inet', TABLE);
    },
  };
}

/** The project's command line, for a child in a namespace (tsx when there is no build). */
export const QINGWU_CLI = join(ROOT, 'bin', 'qingwu.mjs');
