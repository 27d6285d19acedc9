// A small static file server for the web export, on loopback unless told otherwise. Unknown paths get index.html, so that a
// reload at /deck-overview still loads the app (which then starts at the home screen). Each file goes out as the
// precompressed copy the export wrote beside it (brotli, else gzip) when the browser accepts one.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { URL, fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** The build's content-hashed file names, as the service worker's precache list also treats them. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[^/]+$/;

/** The encodings of which the export holds precompressed copies, best first, with the suffix of each copy. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** The client's accepted encodings with a non-zero quality, from an Accept-Encoding header. */
export function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const quality = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(quality !== undefined && Number(quality.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** The precompressed copy of `file` to send for this Accept-Encoding, if the export has one the client takes. */
function compressedCopy(file, acceptEncoding) {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const [encoding, suffix] of ENCODINGS) {
    if (!accepted.has(encoding) && !accepted.has('*')) continue;
    const stat = statSync(file + suffix, { throwIfNoEntry: false });
    // A copy older than its file is left from an earlier build of it, and never sent.
    if (stat !== undefined && stat.mtimeMs >= statSync(file).mtimeMs) {
      return { encoding, path: file + suffix };
    }
  }
  return undefined;
}

export function startStaticServer({ dir, port = 0, host = '127.0.0.1' }) {
  const base = resolve(dir);
  const server = createServer((request, response) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // The resolved file must stay inside the export: no "..", no absolute paths.
    const candidate = resolve(base, '.' + normalize('/' + pathname));
    let file = candidate.startsWith(base + sep) || candidate === base ? candidate : undefined;
    if (file && existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file || !existsSync(file)) file = join(base, 'index.html');
    const copy = compressedCopy(file, request.headers['accept-encoding']);
    const sent = copy?.path ?? file;
    const { size, mtimeMs } = statSync(sent);
    const etag = `"${copy?.encoding ?? 'identity'}-${size.toString(36)}-${Math.trunc(mtimeMs).toString(36)}"`;
    const headers = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      // A name that carries its content's hash never changes content: the service worker's precaching then
      // finds in the browser's cache what the page has just fetched. Anything else is always revalidated, so
      // that a new build (a new service worker) is seen at the next start.
      'cache-control': HASHED_NAME.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
      // Caches must keep the copies for different Accept-Encoding apart.
      vary: 'Accept-Encoding',
      ...(copy ? { 'content-encoding': copy.encoding } : {}),
    };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    response.writeHead(200, { ...headers, 'content-length': size });
    if (request.method === 'HEAD') response.end();
    else createReadStream(sent).pipe(response);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      resolvePromise({ server, url: `http://${shown}:${address.port}` });
    });
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? 'dist';
  const port = Number(process.env.PORT ?? 8080);
  startStaticServer({ dir, port }).then(({ url }) => console.log(`Serving ${dir} at ${url}`));
}
