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
process.stdin.resume();
process.stdin.on('end', () => {
  void servers.close().then(() => process.exit(0));
});
