import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { HttpOutcome, HttpRequest, HttpSend } from '../device/httpTypes';
import { base64Encode } from './base64';
import { FEEDBACK_MAX_BODY_BYTES, IDEMPOTENCY_HEADER, SEND_DEADLINE_MS, utf8Length } from './feedbackRules';
import { TolvaneHeader } from './tolvaneHeader';

export type { HttpOutcome, HttpRequest, HttpSend };

/** What the signed client asks of the platform and the deployment. */
export interface ApiDeps {
  /** The feedback service's base address, without a trailing slash. */
  readonly baseUrl: string;
  /** The signing string shared with the service; empty when the build has none. Never logged. */
  readonly signing: string;
  readonly packageInfo: () => Promise<{ readonly packageName: string; readonly version: string }>;
  /** The per-installation device identifier, or null/undefined when there is none. */
  readonly deviceId: () => Promise<string | null | undefined>;
  readonly deviceInfo: () => Promise<{ readonly release: string }>;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
  readonly http: HttpSend;
  /** The debug log. */
  readonly log: (message: string) => void;
  /** Tests shorten the time-outs; the app keeps `API_TIMEOUTS`. */
  readonly timeouts?: ApiTimeouts;
}

/** The signed request's time-outs, in milliseconds: connect, receive pause, and the whole send. */
export interface ApiTimeouts {
  readonly connectMs: number;
  readonly receiveMs: number;
  readonly deadlineMs: number;
}

export const API_TIMEOUTS: ApiTimeouts = {
  connectMs: 5000,
  receiveMs: 3000,
  deadlineMs: SEND_DEADLINE_MS,
};

export type FeedbackBody = Readonly<Record<string, unknown>>;

/** How a signed send ended: the response body of a 2xx answer, or why nothing was accepted. */
export type SendResult =
  { readonly ok: true; readonly body: string } | { readonly ok: false; readonly reason: string };

export const SUGGESTIONS_PATH = '/api/suggestions';
export const FEEDBACK_PATH = '/api/feedback';

/** Whether the body's JSON text fits the service's size limit, so that sending it can succeed at all. */
export function feedbackBodyFits(body: FeedbackBody): boolean {
  return utf8Length(JSON.stringify(body)) <= FEEDBACK_MAX_BODY_BYTES;
}

/** The feedback client. It keeps no state between calls: each send makes a new header record. */
export const Api = {
  /** The header record for one request: package info, then device identifier, then device info, then clock. */
  async obtainHeader(deps: ApiDeps): Promise<TolvaneHeader> {
    const packageInfo = await deps.packageInfo();
    const androidId = (await deps.deviceId()) ?? '';
    const deviceInfo = await deps.deviceInfo();
    const header = new TolvaneHeader();
    header.packageName = packageInfo.packageName;
    header.version = packageInfo.version;
    header.oaVersion = deviceInfo.release;
    header.androidId = androidId;
    header.timestamp = Math.floor(deps.now());
    return header;
  },

  /**
   * The signature: MD5 over the UTF-8 bytes of the signing string, two identity pairs, package name,
   * timestamp and version (names in alphabetical order), and the signing string again; upper-case hex.
   */
  createSign(header: TolvaneHeader, signing: string): string {
    const pairs: ReadonlyArray<readonly [string, string]> =
      header.androidId !== ''
        ? [
            ['androidId', header.androidId],
            ['channel', header.channel],
          ]
        : [
            ['channel', header.channel],
            ['idfv', header.idfv],
          ];
    const text =
      signing +
      pairs.map(([name, value]) => name + value).join('') +
      `packageName${header.packageName}` +
      `timestamp${header.timestamp}` +
      `version${header.version}` +
      signing;
    return bytesToHex(md5(utf8ToBytes(text))).toUpperCase();
  },

  /** The token: the record's compact JSON in field order, as UTF-8 bytes in standard padded Base64. */
  tokenEncrypt(header: TolvaneHeader): string {
    return base64Encode(utf8ToBytes(JSON.stringify(header.toMap())));
  },

  /**
   * One signed POST of the body to "/api/suggestions", ended within the deadline whatever the server
   * does. Resolves with the outcome; HTTP-level failures (and a build without a signing string, which
   * sends nothing) are outcomes, logged at debug level. A failure of the platform's information services
   * rejects. The idempotency key, when given, travels in its own header outside the signed set, so that
   * the service answers a retry of the same feedback with the first answer.
   */
  async send(body: FeedbackBody, deps: ApiDeps, idempotencyKey?: string): Promise<SendResult> {
    if (deps.signing === '') {
      deps.log('feedback not sent: this build has no feedback signing string');
      return { ok: false, reason: 'no signing string' };
    }
    const timeouts = deps.timeouts ?? API_TIMEOUTS;
    const header = await Api.obtainHeader(deps);
    header.sign = Api.createSign(header, deps.signing);
    const json = JSON.stringify(body);
    const url = deps.baseUrl + SUGGESTIONS_PATH;
    deps.log(`path=${url}`);
    deps.log(`data=${json}`);
    const outcome = await deps.http({
      url,
      method: 'POST',
      headers: {
        apiVersion: '1',
        timestamp: String(header.timestamp),
        token: Api.tokenEncrypt(header),
        'content-type': 'application/json',
        ...(idempotencyKey ? { [IDEMPOTENCY_HEADER]: idempotencyKey } : {}),
      },
      body: json,
      connectTimeoutMs: timeouts.connectMs,
      receiveTimeoutMs: timeouts.receiveMs,
      deadlineMs: timeouts.deadlineMs,
    });
    if (outcome.kind === 'failure') {
      deps.log(`feedback failed: ${outcome.reason}`);
      return { ok: false, reason: outcome.reason };
    }
    if (outcome.status < 200 || outcome.status > 299) {
      deps.log(`feedback failed: status ${outcome.status}`);
      return { ok: false, reason: `status ${outcome.status}` };
    }
    return { ok: true, body: outcome.body };
  },

  /** `send`, answering the response body on success and the empty text on any failure of the request. */
  async post(body: FeedbackBody, deps: ApiDeps): Promise<string> {
    const result = await Api.send(body, deps);
    return result.ok ? result.body : '';
  },
};

/**
 * The plain feedback request: one POST of the JSON body to "/api/feedback", no signed headers and no
 * connect or receive time-outs, but ended within the send deadline so that a screen waiting for it
 * always gets its answer. The idempotency key, when given, goes in its header. Rejects when the request
 * fails or is answered outside 200 to 299.
 */
export async function postPlainFeedback(
  http: HttpSend,
  baseUrl: string,
  body: FeedbackBody,
  idempotencyKey?: string,
  deadlineMs: number = SEND_DEADLINE_MS,
): Promise<void> {
  const outcome = await http({
    url: baseUrl + FEEDBACK_PATH,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idempotencyKey ? { [IDEMPOTENCY_HEADER]: idempotencyKey } : {}),
    },
    body: JSON.stringify(body),
    deadlineMs,
  });
  if (outcome.kind === 'failure') throw new Error(`feedback request failed: ${outcome.reason}`);
  if (outcome.status < 200 || outcome.status > 299) throw new Error(`feedback answered ${outcome.status}`);
}
