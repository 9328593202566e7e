import { existsSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_PORT, DEFAULT_ROOT, startPeer } from './server';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function parsePort(value: string | undefined): number {
  // An empty value has to be caught here, since Number('') is 0 and would pass the range check as
  // port 0.
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    fail(`PORT must be a port number from 0 to 65535, not "${value}".`);
  }
  return port;
}

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--test-controls');
if (unknown.length > 0)
  fail(`Unknown argument ${unknown.join(' ')}; the only option is --test-controls.`);

const root = path.resolve(process.env.QVT_DIST || DEFAULT_ROOT);
if (!existsSync(path.join(root, 'index.html'))) {
  fail(`No built app at ${root} (index.html is missing). Run \`npm run build\` first.`);
}

try {
  const peer = await startPeer({
    port: parsePort(process.env.PORT),
    host: process.env.HOST || '127.0.0.1',
    root,
    testControls: args.includes('--test-controls'),
  });
  console.log(`Quorvantine is running at ${peer.url} (stand-in backend for development and tests)`);
  // The process exits only after close() settles, with code 1 if closing failed.
  const stop = () => {
    peer.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  fail(`Could not start: ${err instanceof Error ? err.message : String(err)}`);
}
