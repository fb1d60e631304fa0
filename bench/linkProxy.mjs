// A proxy in front of a preview server that serves as a production server would (gzip for what
// compresses) and counts what crosses the link; optionally the link of a phone: one shared link of a
// given bandwidth, and a fixed round trip before each response starts.
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/svg)/;
const CHUNK = 16 * 1024;

/**
 * Serves `target` on the loopback port. `kbps` (0: unlimited) is the link's bandwidth shared by every
 * response, `rttMs` the delay before each response's first byte. `requests()` lists what was sent, in
 * order of request: the path, the bytes on the wire (body, after compression) and when it was asked
 * and done (ms since the proxy started).
 */
export async function startLinkProxy({ target, port, kbps = 0, rttMs = 0 }) {
  const log = [];
  const t0 = performance.now();
  let linkFreeAt = 0;
  const wait = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
  /** Sends the bytes over the shared link, a chunk at a time, each after those queued before it. */
  async function send(res, body) {
    for (let i = 0; i < body.length; i += CHUNK) {
      const chunk = body.subarray(i, i + CHUNK);
      if (kbps > 0) {
        const start = Math.max(performance.now(), linkFreeAt);
        linkFreeAt = start + (chunk.length * 8) / kbps;
        await wait(linkFreeAt - performance.now());
      }
      if (res.destroyed) return false;
      res.write(chunk);
    }
    return true;
  }
  const server = createServer(async (req, res) => {
    const entry = { path: req.url, bytes: 0, asked: performance.now() - t0, done: Number.NaN };
    log.push(entry);
    try {
      const headers = { ...req.headers, host: new URL(target).host };
      delete headers['accept-encoding'];
      const upstream = await fetch(new URL(req.url, target), {
        method: req.method,
        headers,
        redirect: 'manual',
      });
      let body = Buffer.from(await upstream.arrayBuffer());
      const out = {};
      for (const [k, v] of upstream.headers)
        if (!/^(content-length|content-encoding|transfer-encoding|connection)$/i.test(k)) out[k] = v;
      const type = upstream.headers.get('content-type') ?? '';
      if (
        COMPRESSIBLE.test(type) &&
        /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') &&
        body.length > 0
      ) {
        body = gzipSync(body, { level: 6 });
        out['content-encoding'] = 'gzip';
      }
      out['content-length'] = String(body.length);
      await wait(rttMs);
      res.writeHead(upstream.status, out);
      if (await send(res, body)) entry.bytes = body.length;
      res.end();
    } catch {
      res.destroy();
    }
    entry.done = performance.now() - t0;
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${port}/`,
    requests: () => log.map((e) => ({ ...e })),
    reset: () => {
      log.length = 0;
    },
    stop: () => new Promise((r) => server.close(r)),
  };
}
