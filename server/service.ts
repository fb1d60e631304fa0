import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  FEEDBACK_MAX_BODY_BYTES,
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_KEY_PATTERN,
} from '../src/db/feedbackRules';
import { decodeToken, type HeaderRecord, signMatches } from './signature';
import type { FeedbackStore, InsertOutcome } from './store';

export interface ServiceOptions {
  /** The signing string shared with the app. Never logged. */
  readonly signing: string;
  readonly store: FeedbackStore;
  /** Origins that may call the service from a browser page of another origin (CORS). */
  readonly allowedOrigins: readonly string[];
  /** Milliseconds since the Unix epoch. */
  readonly now?: () => number;
  readonly maxBodyBytes?: number;
  /** One line per answered request; never given a token or the signing string. */
  readonly log?: (line: string) => void;
}

const SIGNED = '/api/suggestions';
const PLAIN = '/api/feedback';
const MAX_SKEW_MS = 5 * 60 * 1000;
const KEY_HEADER = IDEMPOTENCY_HEADER.toLowerCase();

class Reject extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The client went away before its request was read: there is no one to answer. */
class ClientGone extends Error {}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The body, at most `limit` bytes; a longer one is refused with 413 as soon as it is seen. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(header(req, 'content-length') ?? 0);
  if (declared > limit) return Promise.reject(new Reject(413, `declared ${declared} bytes`));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    let ended = false;
    req.on('data', (c: Buffer) => {
      if (over) return;
      size += c.length;
      if (size > limit) {
        over = true;
        reject(new Reject(413, `body over ${limit} bytes`));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      ended = true;
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', () => reject(new ClientGone('aborted by the client')));
    req.on('close', () => {
      if (!ended) reject(new ClientGone('aborted by the client'));
    });
  });
}

interface Feedback {
  readonly contact: string;
  readonly problem: string;
  readonly mediaId: number;
}

const LONE_SURROGATE = /\p{Cs}/u;

function parseFeedback(req: IncomingMessage, raw: Buffer): Feedback {
  const type = (header(req, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') throw new Reject(415, 'not application/json');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    throw new Reject(400, 'body is not UTF-8 JSON');
  }
  const b = value as Partial<Record<keyof Feedback, unknown>> | null;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new Reject(400, 'body is not an object');
  if (typeof b.contact !== 'string' || typeof b.problem !== 'string')
    throw new Reject(400, 'contact/problem');
  if (b.contact === '' || b.problem === '') throw new Reject(400, 'empty contact/problem');
  // A lone surrogate (from a \uD800 escape) has no UTF-8 form; U+0000 has no place in a text column.
  for (const t of [b.contact, b.problem])
    if (LONE_SURROGATE.test(t) || t.includes('\0')) throw new Reject(400, 'contact/problem not valid text');
  if (!Number.isSafeInteger(b.mediaId)) throw new Reject(400, 'mediaId');
  return { contact: b.contact, problem: b.problem, mediaId: b.mediaId as number };
}

/** The signed headers: apiVersion 1, a well-formed token whose timestamp is the header's and fresh, a valid sign. */
function verifySigned(req: IncomingMessage, signing: string, now: number): HeaderRecord {
  if (header(req, 'apiversion') !== '1') throw new Reject(400, 'apiVersion');
  const token = header(req, 'token');
  const timestamp = header(req, 'timestamp');
  if (!token || !timestamp) throw new Reject(401, 'token or timestamp missing');
  const record = decodeToken(token);
  if (!record) throw new Reject(401, 'token malformed');
  if (String(record.timestamp) !== timestamp) throw new Reject(401, 'timestamp differs from the token');
  if (Math.abs(now - record.timestamp) > MAX_SKEW_MS) throw new Reject(401, 'stale timestamp');
  if (!signMatches(record, signing)) throw new Reject(401, 'bad signature');
  return record;
}

function cors(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]): void {
  const origin = header(req, 'origin');
  res.setHeader('Vary', 'Origin');
  if (origin && allowed.includes(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      `content-type, apiversion, timestamp, token, ${KEY_HEADER}`,
    );
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

function answer(res: ServerResponse, status: number, body: object, close = false): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...(close ? { Connection: 'close' } : {}),
  });
  res.end(text);
}

/** The request's idempotency key: none, or 8 to 128 visible ASCII characters (else 400). */
function idempotencyKey(req: IncomingMessage): string | undefined {
  const key = header(req, KEY_HEADER);
  if (key === undefined) return undefined;
  if (!IDEMPOTENCY_KEY_PATTERN.test(key)) throw new Reject(400, 'Idempotency-Key');
  return key;
}

/** What makes two requests under one key the same feedback: the path and the body's values. */
function requestHash(path: string, f: Feedback): string {
  return createHash('sha256')
    .update(JSON.stringify([path, f.mediaId, f.contact, f.problem]))
    .digest('hex');
}

/**
 * The feedback service: the signed and the plain feedback request, each accepted one stored once. A
 * request that repeats a stored key with the same feedback gets the first answer and adds no row.
 */
export function createFeedbackService(o: ServiceOptions): Server {
  const now = o.now ?? Date.now;
  const limit = o.maxBodyBytes ?? FEEDBACK_MAX_BODY_BYTES;
  const log = o.log ?? (() => {});

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://service').pathname;
    cors(req, res, o.allowedOrigins);
    if (path !== SIGNED && path !== PLAIN) throw new Reject(404, 'no such path');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST, OPTIONS');
      throw new Reject(405, 'method');
    }
    const key = idempotencyKey(req);
    const raw = await readBody(req, limit);
    const record = path === SIGNED ? verifySigned(req, o.signing, now()) : undefined;
    const f = parseFeedback(req, raw);
    let outcome: InsertOutcome;
    try {
      outcome = await o.store.insert({
        receivedAt: now(),
        path,
        ...f,
        ...(record ? { header: record } : {}),
        ...(key ? { idempotencyKey: key, requestHash: requestHash(path, f) } : {}),
      });
    } catch (e) {
      throw new Reject(503, `store unavailable: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (outcome.kind === 'conflict') throw new Reject(409, 'Idempotency-Key used for another feedback');
    log(`POST ${path} 200 ${outcome.kind === 'stored' ? 'stored' : 'repeat of'} #${outcome.id}`);
    answer(res, 200, { code: 0, message: 'ok' });
  }

  /** What the client is told: our own reason for a refusal, nothing of the database's errors. */
  const publicMessage = (status: number, e: unknown) =>
    status === 500 ? 'error' : status === 503 ? 'store unavailable' : (e as Error).message;

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      const where = `${req.method} ${req.url?.split('?')[0]}`;
      if (e instanceof ClientGone) {
        log(`${where} ${e.message}`);
        return;
      }
      const status = e instanceof Reject ? e.status : 500;
      log(`${where} ${status} ${e instanceof Error ? e.message : String(e)}`);
      if (res.headersSent) return;
      answer(res, status, { code: status, message: publicMessage(status, e) }, status === 413);
      if (status === 413) req.resume();
    });
  });
  server.requestTimeout = 15_000;
  server.headersTimeout = 10_000;
  return server;
}
