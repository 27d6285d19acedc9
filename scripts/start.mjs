// `npm start`: the web build on a loopback address, the local deck server (seeded when its database is new),
// and the Expo dev server for phones. Ctrl-C stops all three.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createConnection } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from './export-web.mjs';
import { startStaticServer } from './static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_PORT = Number(process.env.WEB_PORT ?? 8080);
const DECK_SERVER_PORT = Number(process.env.DECK_SERVER_PORT ?? 3001);
const EXPO_PORT = Number(process.env.EXPO_PORT ?? 8082);
const children = [];

function isListening(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function run(label, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const prefix = (chunk) =>
    String(chunk)
      .split('\n')
      .filter((line) => line.trim() !== '')
      .forEach((line) => console.log(`[${label}] ${line}`));
  child.stdout.on('data', prefix);
  child.stderr.on('data', prefix);
  child.once('exit', (code) => console.log(`[${label}] stopped (${code ?? 'signal'})`));
  children.push(child);
  return child;
}

async function startDeckServer() {
  if (!existsSync(join(root, 'server', 'src', 'main.ts'))) {
    console.log('No deck server in this checkout; the app runs without one.');
    return;
  }
  if (await isListening(DECK_SERVER_PORT)) {
    console.log(`A deck server is already listening on 127.0.0.1:${DECK_SERVER_PORT}.`);
    return;
  }
  run('deck server', join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    PORT: String(DECK_SERVER_PORT),
  });
}

async function serveWeb() {
  const dir = await exportWeb();
  let served;
  try {
    served = await startStaticServer({ dir, port: WEB_PORT });
  } catch {
    // The usual port is taken: any free one will do.
    served = await startStaticServer({ dir, port: 0 });
  }
  return served;
}

function startExpo() {
  const expo = run('expo', 'npx', ['expo', 'start', '--port', String(EXPO_PORT)], {
    EXPO_OFFLINE: '1',
    // Keeps the dev server from rewriting tsconfig.json.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    CI: '1',
  });
  expo.once('error', (error) => console.log(`[expo] could not start: ${error.message}`));
}

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(0);
}

process.once('SIGINT', stopAll);
process.once('SIGTERM', stopAll);

await startDeckServer();
const { url } = await serveWeb();
startExpo();
console.log('');
console.log(`quendix is served at ${url}`);
console.log(`Phones: the Expo dev server runs on port ${EXPO_PORT} (scan the QR code it prints).`);
console.log('');
