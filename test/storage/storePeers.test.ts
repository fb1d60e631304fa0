import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PEER_CHANNEL,
  PeerClient,
  type PeerMessage,
  type PeerRequest,
  PeerServer,
  STALL_MS,
} from '../../src/storage/storePeers';

// Each side on a BroadcastChannel of its own, as each window's Worker has (Node's own channels).
const channels: BroadcastChannel[] = [];
function channel(): BroadcastChannel {
  // A channel object does not receive its own messages, so two sides sharing one would never hear
  // each other.
  const c = new BroadcastChannel(PEER_CHANNEL);
  channels.push(c);
  return c;
}
afterEach(() => {
  // `splice(0)` empties the list while closing, so a later test does not close these again.
  for (const c of channels.splice(0)) c.close();
  vi.useRealTimers();
});

const execute = (sql: string): PeerRequest => ({ op: 'execute', sql, params: [] });
const named = (body: PeerRequest) => (body.op === 'execute' ? body.sql : body.op);

/** A holder whose queue runs every request (inserts and resets change the file), and what it heard. */
function holder(id: string) {
  const ran: string[] = [];
  const heard = { changed: 0 };
  const server = new PeerServer(
    channel(),
    id,
    async (body, from) => {
      ran.push(`${from}: ${named(body)}`);
      // `changed` decides whether the others are told: `SELECT 1` stays quiet, `INSERT 2` and
      // `reset` do not.
      return { result: `ran ${named(body)}`, changed: /^(INSERT|reset)/.test(named(body)) };
    },
    () => {
      heard.changed += 1;
    },
  );
  return { server, ran, heard };
}

describe('the store between windows', () => {
  it('serves a proxy’s requests in order, answers each, and tells the others of a change', async () => {
    const h = holder('h');
    h.server.start();
    const changes: string[] = [];
    const a = new PeerClient(
      channel(),
      'a',
      () => undefined,
      () => changes.push('a'),
    );
    const b = new PeerClient(
      channel(),
      'b',
      () => undefined,
      () => changes.push('b'),
    );
    expect(await a.send(execute('SELECT 1'))).toBe('ran SELECT 1');
    expect(await a.send(execute('INSERT 2'))).toBe('ran INSERT 2');
    // The notice is a message apart from the reply, so it may come later and is polled for. The
    // window that asked is not told: the insert from `a` reaches only `b`, and the reset from `b`
    // adds only `a`.
    await expect.poll(() => changes).toEqual(['b']);
    expect(h.heard.changed).toBe(1);
    await expect(b.send({ op: 'reset' })).resolves.toBe('ran reset');
    expect(h.ran).toEqual(['a: SELECT 1', 'a: INSERT 2', 'b: reset']);
    await expect.poll(() => changes).toEqual(['b', 'a']);
  });

  it('carries a failure back as a value', async () => {
    const server = new PeerServer(
      channel(),
      'h',
      () => Promise.reject({ message: 'database or disk is full', code: 13 }),
      () => undefined,
    );
    server.start();
    const a = new PeerClient(
      channel(),
      'a',
      () => undefined,
      () => undefined,
    );
    await expect(a.send(execute('INSERT 1'))).rejects.toEqual({
      message: 'database or disk is full',
      code: 13,
    });
  });

  it('sends what the old holder left unanswered to the new one, or runs it here when the lock comes here', async () => {
    const a = new PeerClient(
      channel(),
      'a',
      () => undefined,
      () => undefined,
    );
    // No holder yet (the old one went before answering): the request waits.
    const first = a.send(execute('INSERT 1'));
    const next = holder('n');
    next.server.start();
    expect(await first).toBe('ran INSERT 1');
    next.server.stop();

    // With the server stopped, both requests stay unanswered until `takeOver` runs them in the
    // order they were sent.
    const second = a.send(execute('INSERT 2'));
    const third = a.send(execute('SELECT 3'));
    const runHere: string[] = [];
    await a.takeOver(async (body) => {
      runHere.push(named(body));
      return 'here';
    });
    expect(await Promise.all([second, third])).toEqual(['here', 'here']);
    expect(runHere).toEqual(['INSERT 2', 'SELECT 3']);
    // The first request was already answered, so it is not run a second time.
    expect(next.ran).toEqual(['a: INSERT 1']);
  });

  it('says it cannot be served when no holder answers for a while, and takes that back at the next word', async () => {
    // Just these two timers are faked; the rest of the event loop stays real, so channel messages
    // still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stalls: boolean[] = [];
    const c = channel();
    const a = new PeerClient(
      c,
      'a',
      (s) => stalls.push(s),
      () => undefined,
    );
    // The listener is set before the request is sent, because a broadcast is not kept for those
    // who start listening later.
    const asked = new Promise<PeerMessage>((resolve) => {
      const holderSide = channel();
      holderSide.onmessage = (e: MessageEvent<PeerMessage>) => resolve(e.data);
    });
    const pending = a.send(execute('SELECT 1'));
    const request = await asked;
    // One millisecond short of the limit nothing is reported; the next one brings the single
    // `true`.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(stalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stalls).toEqual([true]);
    // The holder answers at last.
    const late = channel();
    // Narrows the message type so that `seq` can be read; the reply must carry the same number to
    // find its request.
    if (request.kind !== 'request') throw new Error('not a request');
    late.postMessage({
      kind: 'reply',
      to: 'a',
      seq: request.seq,
      ok: true,
      result: 'late',
    } satisfies PeerMessage);
    expect(await pending).toBe('late');
    expect(stalls).toEqual([true, false]);
  });
});
