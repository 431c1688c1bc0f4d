// Serves a built web app: its files, and index.html for every other path (the app routes itself).
// As a real deployment would: a file whose name carries its content hash never changes under that
// name, so browsers keep it for a year without asking again; every other file (index.html, the
// icon) is asked for again on each use, with its ETag and Last-Modified so that an unchanged one
// costs a 304. Text goes out compressed (brotli, else gzip) when the browser takes it.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** Formats that shrink when compressed; the pictures and woff fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.svg', '.ico', '.ttf', '.map']);

/** The content hash the web build puts in names: `name.<hash>.ext`, `name-<hash>.js`. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;

const CACHE_HASHED = 'public, max-age=31536000, immutable';
const CACHE_REVALIDATED = 'no-cache';

const ENCODERS = {
  // Quality 9 packs nearly as tight as 11 in a fraction of the time; each body is made once.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

/** The encoding to send, by the request's Accept-Encoding: brotli first, then gzip, else none. */
function chooseEncoding(acceptEncoding = '') {
  const weights = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name, q ? Number(q.slice(2)) : 1);
  }
  return (
    Object.keys(ENCODERS).find(
      (encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0,
    ) ?? null
  );
}

function isNotModified(headers, etag, modified) {
  const tags = headers['if-none-match'];
  if (tags !== undefined) {
    const opaque = etag.replace(/^W\//, '');
    return tags
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === '*' || tag.replace(/^W\//, '') === opaque);
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && modified <= since;
}

export function serveStatic(directory, { host = '127.0.0.1', port = 0 } = {}) {
  const root = resolve(directory);
  // Compressed bodies by file, version and encoding: each is made once.
  const compressed = new Map();
  const compressedBody = (file, info, encoding) => {
    const key = `${file}\0${info.mtimeMs}\0${info.size}\0${encoding}`;
    if (!compressed.has(key)) {
      const body = readFile(file).then(ENCODERS[encoding]);
      body.catch(() => compressed.delete(key));
      compressed.set(key, body);
    }
    return compressed.get(key);
  };

  const server = createServer(async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    let info = await stat(file).catch(() => null);
    if (!info || info.isDirectory()) {
      file = join(root, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info) {
      response.writeHead(404).end();
      return;
    }

    const extension = extname(file);
    // Whole seconds, as Last-Modified carries them, so that If-Modified-Since compares alike.
    const modified = Math.floor(info.mtimeMs / 1000) * 1000;
    // Weak: the compressed and the plain body of a version share it.
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers = {
      'Cache-Control': HASHED_NAME.test(basename(file)) ? CACHE_HASHED : CACHE_REVALIDATED,
      ETag: etag,
      'Last-Modified': new Date(modified).toUTCString(),
      ...(COMPRESSIBLE.has(extension) ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (isNotModified(request.headers, etag, modified)) {
      response.writeHead(304, headers).end();
      return;
    }

    headers['Content-Type'] = TYPES[extension] ?? 'application/octet-stream';
    const encoding = COMPRESSIBLE.has(extension)
      ? chooseEncoding(request.headers['accept-encoding'])
      : null;
    if (encoding) {
      let body;
      try {
        body = await compressedBody(file, info, encoding);
      } catch {
        // Gone since it was looked up.
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        ...headers,
        'Content-Encoding': encoding,
        'Content-Length': body.length,
      });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (request.method === 'HEAD') response.end();
    else
      createReadStream(file)
        .once('error', () => response.destroy())
        .pipe(response);
  });
  return new Promise((resolveListening, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListening(server));
  });
}
