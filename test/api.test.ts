/*
 * Exercises the feedback client from signature to HTTP exchange. Pure parts (signing text, token,
 * Base64, body size, key format) are compared with Node's own crypto and Buffer results. The
 * sending tests go through the real HTTP client to a local server whose behaviour is picked by the
 * first path segment, or through a stub that records the request. Requests land in the shared seen
 * list, while each deps() call brings its own log and call lists. The server must be listening
 * before deps() runs, because the base URL is read at that moment.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_TIMEOUTS, Api, type ApiDeps, feedbackBodyFits, type HttpRequest } from '../src/db/api';
import { base64Encode } from '../src/db/base64';
import {
  FEEDBACK_MAX_BODY_BYTES,
  IDEMPOTENCY_KEY_PATTERN,
  newIdempotencyKey,
  utf8Length,
} from '../src/db/feedbackRules';
import { TolvaneHeader } from '../src/db/tolvaneHeader';
import { createHttpClient } from '../src/device/http';

const SIGNING = 'q1W2e3R4t5Y6u7I8o9P0aSdFgHjKlZxC';

/**
 * Fixes the package, version and time so that a signature can be worked out by hand; fields in
 * over are assigned last and win.
 */
function headerOf(over: Partial<TolvaneHeader>): TolvaneHeader {
  return Object.assign(new TolvaneHeader(), {
    packageName: 'tessivo',
    version: '1.0.0',
    timestamp: 1766012345678,
    ...over,
  });
}

/**
 * The reference digest, made with Node's crypto over UTF-8 bytes, so the expected value does not
 * depend on the code under test.
 */
const md5Upper = (s: string) => createHash('md5').update(Buffer.from(s, 'utf8')).digest('hex').toUpperCase();

describe('createSign', () => {
  it('signs androidId and channel when there is a device identifier', () => {
    const h = headerOf({ androidId: 'a1b2c3d4e5f60718' });
    // Names and values are joined without separators, the names in alphabetical order, with the
    // signing string at both ends.
    const text = `${SIGNING}androidIda1b2c3d4e5f60718channelXIAOMIpackageNametessivotimestamp1766012345678version1.0.0${SIGNING}`;
    expect(Api.createSign(h, SIGNING)).toBe(md5Upper(text));
  });

  it('signs channel and the empty idfv when there is none', () => {
    // With no androidId its name drops out as well, and idfv goes in as a bare name with no value.
    // The Chinese version text makes the digest depend on hashing UTF-8 bytes.
    const h = headerOf({ androidId: '', version: '版本2' });
    const text = `${SIGNING}channelXIAOMIidfvpackageNametessivotimestamp1766012345678version版本2${SIGNING}`;
    expect(Api.createSign(h, SIGNING)).toBe(md5Upper(text));
    expect(Api.createSign(h, SIGNING)).toMatch(/^[0-9A-F]{32}$/);
  });
});

describe('tokenEncrypt', () => {
  it('is padded Base64 of the compact JSON, decoding to the thirteen keys in order', () => {
    const h = headerOf({ androidId: 'x', oaVersion: '14' });
    // The signature has to be set before the token is built, since the token carries it as its
    // last key.
    h.sign = Api.createSign(h, SIGNING);
    const token = Api.tokenEncrypt(h);
    const json = Buffer.from(token, 'base64').toString('utf8');
    // Node's decoder also accepts Base64 without padding, so encoding the text again is what
    // proves the padding.
    expect(Buffer.from(json, 'utf8').toString('base64')).toBe(token);
    expect(json).not.toMatch(/\s/);
    const o = JSON.parse(json);
    // Parsing keeps the order of these keys, so this list checks their order as well as their
    // names.
    expect(Object.keys(o)).toEqual([
      'timestamp',
      'packageName',
      'channel',
      'version',
      'oaType',
      'oaVersion',
      'idfa',
      'idfv',
      'oaid',
      'androidId',
      'userToken',
      'weixinUserToken',
      'sign',
    ]);
    expect(o).toMatchObject({ timestamp: 1766012345678, channel: 'XIAOMI', oaType: '1', sign: h.sign });
  });

  it('Base64 agrees with Node for every remainder length and all byte values', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    // Lengths 0 to 9 cover remainders 0, 1 and 2 after division by three, with up to three full
    // groups before them. The full 256 bytes leave remainder 1.
    for (let n = 0; n <= 9; n++)
      expect(base64Encode(all.subarray(0, n))).toBe(Buffer.from(all.subarray(0, n)).toString('base64'));
    expect(base64Encode(all)).toBe(Buffer.from(all).toString('base64'));
  });
});

// One local server; what it does depends on the path.
interface Seen {
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}
/**
 * Filled once a request body has fully arrived, and never cleared: tests read the newest entry or
 * compare lengths.
 */
const seen: Seen[] = [];
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      seen.push({ headers: req.headers, body });
      // The base URL ends in the mode, so "/stall/api/suggestions" splits into an empty part, then
      // "stall".
      const mode = req.url?.split('/')[1];
      if (mode === 'ok') res.writeHead(200).end('{"code":0}');
      else if (mode === 'fail') res.writeHead(500).end('oops');
      else if (mode === 'stall') {
        // Sends the status and four characters and then goes quiet without ending, so the client
        // has a response but never a complete one.
        res.writeHead(200);
        res.write('{"co');
      } else if (mode === 'trickle') {
        // One byte at a time, each well inside the receive time-out, never ending.
        res.writeHead(200);
        const timer = setInterval(() => res.write(' '), 20);
        // When the client gives up, the connection closes and the interval stops; otherwise it
        // would go on writing after the test.
        res.on('close', () => clearInterval(timer));
      }
      // 'silent': never answers.
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // base is set after the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The silent and stalled requests can still hold connections open, and close() alone would wait
  // for them.
  server.closeAllConnections();
  server.close();
});

/**
 * Builds the dependencies with recorders: calls notes the order in which the information services
 * are asked, logs keeps the debug lines. Entries in over are spread last, so even an explicit
 * undefined replaces the default.
 */
function deps(mode: string, over: Partial<ApiDeps> = {}): ApiDeps & { logs: string[]; calls: string[] } {
  const logs: string[] = [];
  const calls: string[] = [];
  return {
    baseUrl: `${base}/${mode}`,
    signing: SIGNING,
    packageInfo: async () => {
      calls.push('package');
      return { packageName: 'tessivo', version: '1.0.0' };
    },
    deviceId: async () => {
      calls.push('id');
      return '00ff00ff00ff00ff';
    },
    deviceInfo: async () => {
      calls.push('device');
      return { release: '14' };
    },
    now: () => {
      calls.push('clock');
      // The fraction shows that the time is cut to whole milliseconds: rounding would give
      // 1766012345679, but the tests expect 1766012345678.
      return 1766012345678.9;
    },
    http: createHttpClient(),
    log: (m) => logs.push(m),
    // The real client's rules: a busy machine answers a local request well within them.
    timeouts: API_TIMEOUTS,
    logs,
    calls,
    ...over,
  };
}

describe('post', () => {
  it('sends the signed headers and the JSON body, and answers the 2xx body', async () => {
    const d = deps('ok');
    const body = { contact: 'wx', problem: '多行\n"引号" 😀', mediaId: 190 };
    expect(await Api.post(body, d)).toBe('{"code":0}');
    // The clock is read last, after the services that may take time, so the timestamp is taken
    // close to sending.
    expect(d.calls).toEqual(['package', 'id', 'device', 'clock']);
    const req = seen.at(-1)!;
    expect(JSON.parse(req.body)).toEqual(body);
    // toEqual ignores key order, so the order of the keys sent is compared separately.
    expect(Object.keys(JSON.parse(req.body))).toEqual(['contact', 'problem', 'mediaId']);
    expect(req.headers.apiversion).toBe('1');
    expect(req.headers['content-type']).toBe('application/json');
    // The header and the token must carry the same timestamp, the one that was signed.
    expect(req.headers.timestamp).toBe('1766012345678');
    const token = JSON.parse(Buffer.from(String(req.headers.token), 'base64').toString('utf8'));
    expect(token.timestamp).toBe(1766012345678);
    expect(token.androidId).toBe('00ff00ff00ff00ff');
    expect(token.oaVersion).toBe('14');
    const signed = `${SIGNING}androidId00ff00ff00ff00ffchannelXIAOMIpackageNametessivotimestamp1766012345678version1.0.0${SIGNING}`;
    expect(token.sign).toBe(md5Upper(signed));
    // Exactly two lines are logged on success, the path and the body. The checks below keep the
    // signing string and the token out of them.
    expect(d.logs).toEqual([`path=${base}/ok/api/suggestions`, `data=${req.body}`]);
    expect(d.logs.join()).not.toContain(SIGNING);
    expect(d.logs.join()).not.toContain(String(req.headers.token));
  });

  it('an absent device identifier signs the second choice', async () => {
    // A null identifier becomes the empty androidId in the token, and the signature then takes the
    // idfv form.
    const d = deps('ok', { deviceId: async () => null });
    await Api.post({ a: 1 }, d);
    const token = JSON.parse(Buffer.from(String(seen.at(-1)!.headers.token), 'base64').toString('utf8'));
    expect(token.androidId).toBe('');
    expect(token.sign).toBe(
      md5Upper(`${SIGNING}channelXIAOMIidfvpackageNametessivotimestamp1766012345678version1.0.0${SIGNING}`),
    );
  });

  // Each row is built to hit one rule first. Silence ends at the 300 ms wait for a response. The
  // stalled body ends after a 100 ms gap. The trickle has gaps of about 20 ms, which keep within
  // the 100 ms rule, so the 400 ms deadline ends it.
  it.each([
    ['a 500 answer', 'fail', 'status 500'],
    ['a server that never answers', 'silent', 'no response within 300 ms'],
    ['a body that stops arriving', 'stall', 'no response data for 100 ms'],
    ['a body that trickles in for ever', 'trickle', 'no complete response within 400 ms'],
  ])('%s gives the empty text and a debug line', async (_n, mode, reason) => {
    // The rules scaled down so that these cases end quickly; the line names the rule that ended each.
    const d = deps(mode, { timeouts: { connectMs: 300, receiveMs: 100, deadlineMs: 400 } });
    expect(await Api.post({ a: 1 }, d)).toBe('');
    expect(d.logs.at(-1)).toBe(`feedback failed: ${reason}`);
  });

  it('the app keeps the 5 s and 3 s rules and a 15 s deadline; a key travels outside the signed set', async () => {
    expect(API_TIMEOUTS).toEqual({ connectMs: 5000, receiveMs: 3000, deadlineMs: 15_000 });
    const requests: HttpRequest[] = [];
    // The undefined timeouts overwrite the helper's own value, so the numbers in the request must
    // come from the client's defaults.
    const d = deps('ok', {
      timeouts: undefined,
      http: async (r) => {
        requests.push(r);
        return { kind: 'response', status: 200, body: '' };
      },
    });
    await Api.send({ a: 1 }, d, 'key-0123456789');
    expect(requests[0]).toMatchObject({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000, deadlineMs: 15_000 });
    // The key is an extra header after the others; it is not among the thirteen token keys or in
    // the signed text.
    expect(Object.keys(requests[0]!.headers)).toEqual([
      'apiVersion',
      'timestamp',
      'token',
      'content-type',
      'Idempotency-Key',
    ]);
    expect(requests[0]!.headers['Idempotency-Key']).toBe('key-0123456789');
  });

  it('counts the body in UTF-8 bytes against the service limit', () => {
    const fits = (problem: string) => feedbackBodyFits({ contact: 'c', problem, mediaId: 190 });
    // The JSON around an empty problem is plain ASCII, 42 characters, so its length equals its
    // byte count. The rest of the limit is left for the problem text.
    const frame = JSON.stringify({ contact: 'c', problem: '', mediaId: 190 }).length;
    // 3 bytes for each CJK character, 4 for a character outside the BMP.
    expect(fits('超'.repeat(Math.floor((FEEDBACK_MAX_BODY_BYTES - frame) / 3)))).toBe(true);
    expect(fits('超'.repeat(Math.floor((FEEDBACK_MAX_BODY_BYTES - frame) / 3) + 1))).toBe(false);
    expect(fits('x'.repeat(FEEDBACK_MAX_BODY_BYTES - frame))).toBe(true);
    expect(fits(`${'x'.repeat(FEEDBACK_MAX_BODY_BYTES - frame - 4)}😀`)).toBe(true);
    // One byte over: the emoji takes four bytes where three are left. Counted in UTF-16 units it
    // would take two and wrongly fit.
    expect(fits(`${'x'.repeat(FEEDBACK_MAX_BODY_BYTES - frame - 3)}😀`)).toBe(false);
    // JSON.stringify writes a lone surrogate as a six-character ASCII escape, so the count must be
    // taken on the JSON text and not on the raw string.
    for (const t of ['a\ud800b', '😀é超\n"'])
      expect(utf8Length(JSON.stringify(t))).toBe(Buffer.byteLength(JSON.stringify(t)));
  });

  it('makes idempotency keys of 32 hex digits that the service accepts', () => {
    // Multiples of 17 give the bytes 00, 11, 22 up to ff, which shows that small bytes keep their
    // leading zero. The 32 digits mean 16 bytes were asked for.
    const key = newIdempotencyKey((n) => Uint8Array.from({ length: n }, (_, i) => i * 17));
    expect(key).toBe('00112233445566778899aabbccddeeff');
    expect(IDEMPOTENCY_KEY_PATTERN.test(key)).toBe(true);
  });

  it('a refused connection gives the empty text', async () => {
    const d = deps('ok', { baseUrl: 'http://127.0.0.1:1' });
    expect(await Api.post({ a: 1 }, d)).toBe('');
    expect(d.logs.at(-1)).toMatch(/^feedback failed: TypeError/);
  });

  it('without a signing string nothing is sent and the send fails plainly', async () => {
    // Earlier tests have left entries in the list, so the check is that its length does not
    // change.
    const before = seen.length;
    const d = deps('ok', { signing: '' });
    // The refusal comes before any information service is asked, which is why calls stays empty
    // too.
    expect(await Api.send({ a: 1 }, d)).toEqual({ ok: false, reason: 'no signing string' });
    expect(seen.length).toBe(before);
    expect(d.calls).toEqual([]);
  });

  it('a failing information service rejects', async () => {
    // Failures of the exchange itself turn into the empty text, but an error from an information
    // service reaches the caller, who must handle the rejection.
    const d = deps('ok', { deviceInfo: async () => Promise.reject(new Error('no device info')) });
    await expect(Api.post({ a: 1 }, d)).rejects.toThrow('no device info');
  });
});
