import type { SqlErrorData, SqlStatement, SqlValue } from './sqlConnection';

/**
 * The store's windows talk over one BroadcastChannel. Only the window whose Worker holds the Web Lock
 * has the file open (the holder); a Worker that cannot get the lock serves its window through the
 * holder instead (a proxy): it sends each request over the channel and waits for the holder's reply.
 * The holder runs the others' requests in its own queue, among its window's, and answers each. A
 * holder that goes away (its window closed, or hidden and asked to hand over) lets the lock go: one
 * proxy gets it, opens the file itself and runs what it had sent and got no answer for; a new holder
 * says so on the channel, and every proxy sends it what the old one left unanswered. The requests are
 * the store's own, each safe to run twice (see storeWrites.ts), so one the old holder ran without
 * answering does no harm when it runs again.
 */
export const PEER_CHANNEL = 'tessivo-store-peers';

/** What a proxy asks of the holder: a request of the SQLite Worker's own, without its id. */
export type PeerRequest =
  | { readonly op: 'execute'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'transaction'; readonly statements: readonly SqlStatement[] }
  | { readonly op: 'reset' };

export type PeerMessage =
  | { readonly kind: 'request'; readonly from: string; readonly seq: number; readonly body: PeerRequest }
  | { readonly kind: 'ack'; readonly to: string; readonly seq: number }
  | {
      readonly kind: 'reply';
      readonly to: string;
      readonly seq: number;
      readonly ok: true;
      readonly result: unknown;
    }
  | {
      readonly kind: 'reply';
      readonly to: string;
      readonly seq: number;
      readonly ok: false;
      readonly error: SqlErrorData;
    }
  /** A Worker got the lock and serves from now on. */
  | { readonly kind: 'holder' }
  /** The file was changed by a request of the window of Worker `from`. */
  | { readonly kind: 'changed'; readonly from: string };

/** The channel as used here (a BroadcastChannel; a pair of fakes in tests). */
export interface PeerChannel {
  postMessage(message: PeerMessage): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<PeerMessage>) => void): void;
  removeEventListener(type: 'message', listener: (e: MessageEvent<PeerMessage>) => void): void;
}

/** How long a proxy waits for any word of the holder before it says it cannot be served. */
export const STALL_MS = 8_000;

/** A random id for one Worker on the channel. */
export function peerId(): string {
  return Math.random().toString(36).slice(2, 10);
}

/**
 * The holder's side. `run` puts a request in the Worker's queue (after what is there) and gives its
 * result; `onChanged` hears that another window's request changed the file.
 */
export class PeerServer {
  private serving = false;
  private readonly onMessage = (e: MessageEvent<PeerMessage>) => {
    const m = e.data;
    if (m?.kind === 'changed' && m.from !== this.id) this.onChanged();
    if (m?.kind !== 'request' || !this.serving) return;
    this.channel.postMessage({ kind: 'ack', to: m.from, seq: m.seq });
    void this.run(m.body, m.from).then(
      (r) => {
        // A holder that stopped meanwhile leaves the answer to the next one: the proxy sends it again.
        if (!this.serving) return;
        this.channel.postMessage({ kind: 'reply', to: m.from, seq: m.seq, ok: true, result: r.result });
        if (r.changed) {
          this.channel.postMessage({ kind: 'changed', from: m.from });
          this.onChanged();
        }
      },
      (error: SqlErrorData) => {
        if (this.serving)
          this.channel.postMessage({ kind: 'reply', to: m.from, seq: m.seq, ok: false, error });
      },
    );
  };

  constructor(
    private readonly channel: PeerChannel,
    private readonly id: string,
    /** Runs a request in the Worker's queue; rejects with the failure as a plain value. */
    private readonly run: (body: PeerRequest, from: string) => Promise<{ result: unknown; changed: boolean }>,
    private readonly onChanged: () => void,
  ) {
    channel.addEventListener('message', this.onMessage);
  }

  /** Serves from now on, and tells the proxies, which send what they have not had answered. */
  start(): void {
    this.serving = true;
    this.channel.postMessage({ kind: 'holder' });
  }

  /** This window's own request changed the file: the other windows hear of it. */
  changedHere(): void {
    this.channel.postMessage({ kind: 'changed', from: this.id });
  }

  /** Answers nothing more (the Worker is closing its file). */
  stop(): void {
    this.serving = false;
    this.channel.removeEventListener('message', this.onMessage);
  }
}

interface Outstanding {
  readonly body: PeerRequest;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: SqlErrorData) => void;
}

/**
 * A proxy's side. `onStalled(true)` when a request has had no word from any holder for `STALL_MS`
 * (the holder is frozen or hung: the window says it cannot be served), `onStalled(false)` at the next
 * word; `onChanged` when another window's request changed the file.
 */
export class PeerClient {
  private seq = 0;
  private readonly outstanding = new Map<number, Outstanding>();
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private stalled = false;
  private readonly onMessage = (e: MessageEvent<PeerMessage>) => {
    const m = e.data;
    if (m?.kind === 'changed') {
      if (m.from !== this.id) this.onChanged();
      return;
    }
    if (m?.kind === 'holder') {
      this.heard();
      for (const [seq, o] of this.outstanding) this.post(seq, o.body);
      return;
    }
    if ((m?.kind !== 'ack' && m?.kind !== 'reply') || m.to !== this.id) return;
    this.heard();
    if (m.kind === 'ack') return;
    const o = this.outstanding.get(m.seq);
    if (!o) return;
    this.outstanding.delete(m.seq);
    if (m.ok) o.resolve(m.result);
    else o.reject(m.error);
    if (this.outstanding.size === 0) this.clearStallTimer();
  };

  constructor(
    private readonly channel: PeerChannel,
    private readonly id: string,
    private readonly onStalled: (stalled: boolean) => void,
    private readonly onChanged: () => void,
  ) {
    channel.addEventListener('message', this.onMessage);
  }

  /** Sends a request to the holder; settles with its answer (a failure as a plain value). */
  send(body: PeerRequest): Promise<unknown> {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.outstanding.set(seq, { body, resolve, reject });
      this.post(seq, body);
    });
  }

  /**
   * This Worker got the lock: every request still unanswered runs through `runHere` instead, in the
   * order sent, and nothing more goes to the channel.
   */
  async takeOver(runHere: (body: PeerRequest) => Promise<unknown>): Promise<void> {
    this.close();
    const left = [...this.outstanding.entries()].sort(([a], [b]) => a - b);
    this.outstanding.clear();
    for (const [, o] of left) await runHere(o.body).then(o.resolve, o.reject);
  }

  /** Stops listening (the Worker holds the store itself now, or is closing). */
  close(): void {
    this.channel.removeEventListener('message', this.onMessage);
    this.clearStallTimer();
    if (this.stalled) {
      this.stalled = false;
      this.onStalled(false);
    }
  }

  private post(seq: number, body: PeerRequest): void {
    this.channel.postMessage({ kind: 'request', from: this.id, seq, body });
    this.stallTimer ??= setTimeout(() => this.stall(), STALL_MS);
  }

  private stall(): void {
    this.stallTimer = null;
    if (this.outstanding.size === 0 || this.stalled) return;
    this.stalled = true;
    this.onStalled(true);
  }

  private heard(): void {
    this.clearStallTimer();
    if (this.outstanding.size > 0) this.stallTimer = setTimeout(() => this.stall(), STALL_MS);
    if (this.stalled) {
      this.stalled = false;
      this.onStalled(false);
    }
  }

  private clearStallTimer(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }
}
