// The bed by hand (root):
//   npx tsx testbed/run.ts [--delay MS] [--jitter MS] [--loss PCT] [--band BYTES/S] [--fifo]
//                          [--drop-syn PCT] [-- command …]
// makes a bed, runs the command in its client namespace (a shell when none is given) with
// BED_HTTP, BED_HTTPS and NODE_EXTRA_CA_CERTS set, prints the SYNs dropped, and tears it all
// down afterwards, also on Ctrl+C or a failure.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { parseArgs } from 'node:util';
import { bedUnavailable, createBed } from './bed';

const dash = process.argv.indexOf('--');
const own = dash < 0 ? process.argv.slice(2) : process.argv.slice(2, dash);
const command = dash < 0 ? [] : process.argv.slice(dash + 1);
const { values } = parseArgs({
  args: own,
  options: {
    delay: { type: 'string', default: '20' },
    jitter: { type: 'string', default: '5' },
    loss: { type: 'string', default: '0' },
    band: { type: 'string', default: '0' },
    fifo: { type: 'boolean', default: false },
    'drop-syn': { type: 'string' },
  },
});

const unavailable = bedUnavailable();
if (unavailable !== null) {
  process.stderr.write(`${unavailable}\n`);
  process.exit(2);
}

const bed = await createBed({
  delayMs: Number(values.delay),
  jitterMs: Number(values.jitter),
  lossPercent: Number(values.loss),
  bandwidthBytesPerSecond: Number(values.band),
  fifo: values.fifo,
});
let code = 1;
try {
  const drops =
    values['drop-syn'] === undefined ? null : await bed.dropSyns(Number(values['drop-syn']));
  process.stderr.write(
    `bed ${bed.id}: client namespace ${bed.clientNs}, ${bed.httpUrl} and ${bed.httpsUrl} ` +
      `(certificate ${bed.caFile})\n`,
  );
  const [file, ...args] = command.length > 0 ? command : [process.env['SHELL'] ?? 'bash'];
  const child = spawn('ip', ['netns', 'exec', bed.clientNs, file!, ...args], {
    stdio: 'inherit',
    env: {
      ...process.env,
      BED_HTTP: bed.httpUrl,
      BED_HTTPS: bed.httpsUrl,
      NODE_EXTRA_CA_CERTS: bed.caFile,
    },
  });
  const [exit] = (await once(child, 'exit')) as [number | null];
  code = exit ?? 1;
  if (drops !== null) {
    const ports = await drops.droppedPorts();
    process.stderr.write(
      `SYNs dropped: ${await drops.droppedPackets()}, connections that lost one: ${ports.size}\n`,
    );
  }
} finally {
  await bed.close();
}
process.exit(code);
