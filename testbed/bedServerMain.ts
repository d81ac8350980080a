// The bed's servers as a process of their own, started inside the server namespace: options as
// JSON in the first argument, one JSON line with the addresses and the certificate when ready,
// and a clean close when stdin ends (the bed closes it, or the bed's process went away).
import { startBedServers, type BedServerOptions } from './bedServers';

const options = JSON.parse(process.argv[2] ?? '{}') as BedServerOptions;
const servers = await startBedServers(options);
process.stdout.write(
  `${JSON.stringify({
    httpUrl: servers.httpUrl,
    httpsUrl: servers.httpsUrl,
    slowHandshakeUrl: servers.slowHandshakeUrl,
    cert: servers.cert,
  })}\n`,
);
// "handshake <ms>" lines fix the delay of the late handshakes from then on.
let pending = '';
process.stdin.on('data', (chunk: Buffer) => {
  pending += chunk.toString();
  let newline: number;
  while ((newline = pending.indexOf('\n')) >= 0) {
    const [command, value] = pending.slice(0, newline).trim().split(/\s+/);
    pending = pending.slice(newline + 1);
    if (command === 'handshake' && Number.isFinite(Number(value))) {
      servers.setHandshakeDelay(Number(value));
    }
  }
});
process.stdin.on('end', () => {
  void servers.close().then(() => process.exit(0));
});
