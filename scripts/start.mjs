// `npm start`: the installable web build on a loopback address, the local deck server (seeded when its database
// is new), and the Expo dev server for phones. Ctrl-C stops all three. HOST=0.0.0.0 opens the web build and the
// deck server to the networks this machine is on, so that a phone can open the app.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createConnection } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { URL, fileURLToPath } from 'node:url';

import { exportWeb } from './export-web.mjs';
import { startStaticServer } from './static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_PORT = Number(process.env.WEB_PORT ?? 8080);
const DECK_SERVER_PORT = Number(process.env.DECK_SERVER_PORT ?? 3001);
const EXPO_PORT = Number(process.env.EXPO_PORT ?? 8082);
const HOST = process.env.HOST?.trim() || '127.0.0.1';
const isLoopback = HOST === '127.0.0.1' || HOST === 'localhost' || HOST === '::1';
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

/** The origins the web build is served from: only their pages may call the deck server. */
function webOrigins(url) {
  const { port } = new URL(url);
  const hosts = ['127.0.0.1', 'localhost', '[::1]'];
  if (!isLoopback) {
    for (const entry of Object.values(networkInterfaces()).flat()) {
      if (entry && entry.family === 'IPv4' && !entry.internal) hosts.push(entry.address);
    }
  }
  return [port, String(EXPO_PORT)].flatMap((p) => hosts.map((host) => `http://${host}:${p}`));
}

async function startDeckServer(corsOrigins) {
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
    HOST,
    CORS_ORIGINS: process.env.CORS_ORIGINS ?? corsOrigins.join(','),
  });
}

async function serveWeb() {
  const dir = await exportWeb();
  let served;
  try {
    served = await startStaticServer({ dir, port: WEB_PORT, host: HOST });
  } catch {
    // The usual port is taken: any free one will do.
    served = await startStaticServer({ dir, port: 0, host: HOST });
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

// The web build first: the deck server lets in the pages of the address it got.
const { url } = await serveWeb();
await startDeckServer(webOrigins(url));
startExpo();
console.log('');
console.log(`quendix is served at ${url}`);
if (!isLoopback) {
  const port = new URL(url).port;
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry.address}:${port}`);
  if (addresses.length > 0) console.log(`On this network: ${addresses.join(', ')}`);
  console.log(
    `Warning: HOST=${HOST} makes the web build and the deck server reachable from every network this machine is on.`,
  );
}
console.log(`Phones: the Expo dev server runs on port ${EXPO_PORT} (scan the QR code it prints).`);
console.log('');
