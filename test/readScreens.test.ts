/*
 * Tests the state objects behind the scan and result screens without drawing anything: their
 * methods are called directly, and the effects are read from recorded arrays and an in-memory
 * database. A capture becomes a new record and a push of /identify carrying the record's number,
 * by which the result state finds it again. Commands to the view go through a fake channel, which
 * has to be assigned to the controller before it can record them.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordClock } from '../src/content/recordClock';
import { DatabaseHelper } from '../src/db/database';
import { Entity } from '../src/db/entity';
import { openMemoryConnection } from '../src/db/memoryConnection';
import { _IdentifyPageState, COPIED_TOAST } from '../src/page/identify';
import { _ScanPageState, NO_TORCH_TOAST, type ScanDeps } from '../src/page/scan';
import { Media } from '../src/scanner/imagesPicker';
import { kindOfReadText, NO_CODE_TOAST, SCAN_FAILED_TOAST } from '../src/util/readRecord';

/**
 * Builds a scan state with quiet defaults: camera granted, nothing picked, no codes, continuous
 * reading off. The overrides are spread last, so a test replaces just the dependencies it needs.
 * initState has already run when the fixture is returned, but what it starts asynchronously may
 * still be pending.
 */
function scanFixture(over: Partial<ScanDeps> = {}) {
  const db = new DatabaseHelper(openMemoryConnection);
  const pushes: Array<[string, unknown]> = [];
  const toasts: string[] = [];
  const events: string[] = [];
  // The clock counts microseconds, hence the factor 1,000, and Date.UTC counts months from 0, so
  // this is 6 May 2024, 07:08:09 UTC. Time stands still until tick moves it.
  let micros = Date.UTC(2024, 4, 6, 7, 8, 9) * 1000;
  const deps: ScanDeps = {
    navigator: {
      pushNamed: (name: string, args?: unknown) => {
        pushes.push([name, args]);
        return Promise.resolve(undefined);
      },
      pop: () => {
        events.push('pop');
        return true;
      },
      isPresent: () => true,
    } as ScanDeps['navigator'],
    store: db,
    clock: new RecordClock(() => micros),
    toast: (m) => toasts.push(m),
    requestCamera: async () => 'granted',
    pick: async () => undefined,
    parseAll: async () => [],
    choose: async () => undefined,
    readContinuous: async () => false,
    saveContinuous: (on) => void events.push(`save ${on}`),
    openReadHistory: () => void events.push('read history'),
    ...over,
  };
  const state = new _ScanPageState(deps);
  state.initState();
  return { state, db, pushes, toasts, events, tick: (ms: number) => (micros += ms * 1000) };
}

/** A view channel that records the calls it gets and answers "hasTorch" with `torch`. */
function viewChannel(torch?: boolean) {
  const sent: string[] = [];
  const channel = {
    invokeMethod: async (m: string, a?: unknown) => {
      sent.push(a === undefined ? m : `${m} ${a}`);
      return m === 'hasTorch' ? torch : undefined;
    },
  } as never;
  return { sent, channel };
}

describe('read kind of a text', () => {
  it.each([
    ['https://example.com', 22],
    ['see http://example.com for more', 22],
    ['javascript:alert(1)//http://x', 22],
    ['HTTPS://EXAMPLE.COM', 21],
    ['Http://example.com', 21],
    ['plain text 12345', 21],
    ['', 21],
  ])('%j is kind %i', (text, kind) => {
    expect(kindOfReadText(text)).toBe(kind);
  });
});

describe('scan screen state', () => {
  it('a capture stores one read record and opens its result; the result screen finds it', async () => {
    const f = scanFixture();
    f.state.saveQrcode('https://例子.cn');
    expect(f.state.actionsVisible).toBe(true);
    expect(f.pushes).toHaveLength(1);
    const [name, args] = f.pushes[0]!;
    expect(name).toBe('/identify');
    const no = (args as { no: string }).no;
    // Found at once: the insert was issued first on the same store.
    const e = await f.db.find(no);
    expect(e).toMatchObject({
      type: 22,
      qrcode_type: 2,
      content: 'https://例子.cn',
      qrinfo: 'https://例子.cn',
      name: null,
      message: null,
    });
    // The number is the clock's microsecond count as text, so a second clock started from it must
    // give the same create_time. Number is exact here, since about 1.7e15 lies below the safe
    // integer limit of about 9e15.
    expect(e.create_time).toBe(new RecordClock(() => Number(no)).next().create_time);
    expect(await f.db.list(2)).toHaveLength(1);
  });

  it('two captures a second apart give two records, the later number larger', async () => {
    const f = scanFixture();
    f.state.saveQrcode('one');
    f.tick(1000);
    f.state.saveQrcode('two');
    const [a, b] = f.pushes.map(([, args]) => BigInt((args as { no: string }).no));
    expect(b! - a!).toBe(1_000_000n);
    expect((await f.db.list(2)).map((e) => e.content)).toEqual(['two', 'one']);
  });

  it('an empty text: toast, a new tab shell, no record', async () => {
    const f = scanFixture();
    f.state.saveQrcode('');
    expect(f.toasts).toEqual([SCAN_FAILED_TOAST]);
    expect(f.pushes).toEqual([['/', undefined]]);
    expect(f.state.actionsVisible).toBe(true);
    expect(await f.db.list(2)).toEqual([]);
  });

  it.each([
    ['a camera with a torch', true],
    ['a view that cannot say', undefined],
  ])('torch and 重新识别 go through the controller: %s', async (_, torch) => {
    const f = scanFixture();
    const v = viewChannel(torch);
    f.state.controller.channel = v.channel;
    // The first tap is left pending on purpose. The expected order hasTorch, toggle, hasTorch,
    // toggle shows that the second tap waits for the first; interleaved taps would put two
    // hasTorch calls together. Two switches bring torchOn back to false, and an answer of
    // undefined is treated like a torch being there.
    const first = f.state.checkAndTurnOnFlash();
    await f.state.checkAndTurnOnFlash();
    await first;
    expect(f.state.torchOn).toBe(false);
    f.state.saveQrcode('x');
    f.state.rescan();
    expect(f.state.actionsVisible).toBe(false);
    expect(v.sent).toEqual(['hasTorch', 'toggleTorchMode', 'hasTorch', 'toggleTorchMode', 'resume']);
    expect(f.toasts).toEqual([]);
  });

  it('a camera without a torch: the tap says so, the face stays off, nothing is switched', async () => {
    const f = scanFixture();
    const v = viewChannel(false);
    f.state.controller.channel = v.channel;
    const face = f.state.flashlight;
    await f.state.checkAndTurnOnFlash();
    expect(f.toasts).toEqual([NO_TORCH_TOAST]);
    expect(f.state.torchOn).toBe(false);
    expect(f.state.flashlight).toBe(face);
    expect(v.sent).toEqual(['hasTorch']);
  });

  type Pick = ScanDeps['pick'];
  type Parse = ScanDeps['parseAll'];
  const one: Pick = async () => [new Media('blob:a')];
  const codes = (...texts: string[]) => texts.map((text) => ({ text, format: 'QR Code' }));
  // [case, pick, decoder, choice, toasts, stored texts, view calls]; a choice is asked for several codes.
  const cases: Array<[string, Pick, Parse, number | undefined, string[], string[], string[]]> = [
    ['a cancelled pick', async () => [], async () => codes('never'), undefined, [], [], []],
    ['no value from the picker', async () => undefined, async () => codes('never'), undefined, [], [], []],
    ['no code in the picture', one, async () => [], undefined, [NO_CODE_TOAST], [], ['pause', 'resume']],
    [
      'a decoder failure',
      one,
      () => Promise.reject(new Error('x')),
      undefined,
      [NO_CODE_TOAST],
      [],
      ['pause', 'resume'],
    ],
    ['one code', one, async () => codes('from album'), undefined, [], ['from album'], ['pause']],
    ['two codes, the second chosen', one, async () => codes('a', 'b'), 1, [], ['b'], ['pause']],
    ['two codes, none chosen', one, async () => codes('a', 'b'), undefined, [], [], ['pause', 'resume']],
  ];
  // In the two rows without a picture the decoder answers "never": had its result been used, that
  // text would show up among the stored ones and fail the row.
  it.each(cases)('album: %s', async (name, pick, parseAll, choice, toasts, stored, sentCalls) => {
    const offered: string[][] = [];
    const f = scanFixture({
      pick,
      parseAll,
      choose: async (list) => {
        offered.push(list.map((c) => c.text));
        return choice === undefined ? undefined : list[choice];
      },
    });
    const v = viewChannel();
    f.state.controller.channel = v.channel;
    await f.state.imagesPicker();
    expect((await f.db.list(2)).map((e) => e.content)).toEqual(stored);
    expect(f.pushes).toHaveLength(stored.length);
    expect(f.toasts).toEqual(toasts);
    // A single code is taken without asking, so an offer is expected just for the rows with two.
    expect(offered).toEqual(name.startsWith('two codes') ? [['a', 'b']] : []);
    // A picked file pauses the camera while it is read; one that opens no result lets it scan on.
    expect(v.sent).toEqual(sentCalls);
  });

  it('leaving the screen while a picked picture is read aborts its read: no toast, no record, no screen', async () => {
    let signal: AbortSignal | undefined;
    const f = scanFixture({
      pick: async () => [new Media('blob:p')],
      // This read settles solely through its signal: it hangs until aborted, then rejects with the
      // signal's reason. If dispose did not abort it, the await of the pick below would never
      // return.
      parseAll: (_path, s) => {
        signal = s;
        return new Promise((_, reject) => s.addEventListener('abort', () => reject(s.reason)));
      },
    });
    f.state.controller.channel = viewChannel().channel;
    const reading = f.state.imagesPicker();
    await vi.waitFor(() => expect(signal).toBeDefined());
    f.state.dispose();
    // Resolves rather than rejects: the state takes the abort as the end of the pick, not as a
    // failure to tell the user about.
    await reading;
    expect(signal!.aborted).toBe(true);
    expect([f.toasts, f.pushes, await f.db.list(2)]).toEqual([[], [], []]);
  });

  it('a continuous run stores each new text once, counts it, and never opens a result', async () => {
    const f = scanFixture();
    const v = viewChannel();
    f.state.controller.channel = v.channel;
    f.state.toggleContinuous();
    // Traced: "one" is stored, its repeat skipped, "two" stored, and the later "one" skipped
    // because the run remembers more than its last text. The first empty text gives a toast and
    // the second stays quiet. The count ends at 2 and lastText at "two". The 10 ms steps move the
    // clock between captures.
    for (const t of ['one', 'one', 'two', 'one', '', '']) {
      f.state.onCaptured(t);
      f.tick(10);
    }
    expect(f.pushes).toEqual([]);
    expect(f.toasts).toEqual([SCAN_FAILED_TOAST]);
    expect([f.state.runCount, f.state.lastText]).toEqual([2, 'two']);
    expect((await f.db.list(2)).map((e) => e.content)).toEqual(['two', 'one']);
    // A pick joins the run as the camera's reads do; the camera goes on reading.
    const pick = scanFixture({
      pick: async () => [new Media('blob:p')],
      parseAll: async () => codes('three'),
    });
    pick.state.controller.channel = viewChannel().channel;
    pick.state.toggleContinuous();
    await pick.state.imagesPicker();
    expect([pick.state.runCount, pick.state.lastText, pick.pushes.length]).toEqual([1, 'three', 0]);

    // Off and on again is a new run: the same text is stored again.
    f.state.toggleContinuous();
    f.state.toggleContinuous();
    expect(f.state.runCount).toBe(0);
    f.state.onCaptured('one');
    expect((await f.db.list(2)).map((e) => e.content)).toEqual(['one', 'two', 'one']);
    // Switching on sends resume after setContinuous, while switching off sends nothing more. No
    // pause appears, because captures in a run leave the camera reading.
    expect(v.sent).toEqual([
      'setContinuous true',
      'resume',
      'setContinuous false',
      'setContinuous true',
      'resume',
    ]);
    expect(f.events).toEqual(['save true', 'save false', 'save true']);

    f.state.finish();
    // The pop has to come first: done afterwards, it would take away the history screen just
    // opened instead of the scan screen.
    expect(f.events.slice(-2)).toEqual(['pop', 'read history']);
  });

  it('continuous reading as the user left it; switched off, a capture is the single capture again', async () => {
    const f = scanFixture({ readContinuous: async () => true });
    const v = viewChannel();
    // Sent once the view's channel exists, though the screen switched it on before.
    await vi.waitFor(() => expect(f.state.continuous).toBe(true));
    f.state.controller.channel = v.channel;
    await vi.waitFor(() => expect(v.sent).toEqual(['setContinuous true']));
    f.state.toggleContinuous();
    f.state.onCaptured('single');
    expect(f.pushes.map(([n]) => n)).toEqual(['/identify']);
    expect(f.state.actionsVisible).toBe(true);
    // The pause belongs to the single capture, not to the switch: the run tested above switches
    // off without one.
    expect(v.sent).toEqual(['setContinuous true', 'setContinuous false', 'pause']);
    // Restoring the saved setting must not save it again; only the user's own switch does.
    expect(f.events).toEqual(['save false']);
  });
});

describe('result screen state', () => {
  async function identify(no: unknown, seed?: Entity) {
    const db = new DatabaseHelper(openMemoryConnection);
    // Awaited, so the seed is already stored when the state is made and has to be loaded
    // asynchronously, unlike the pending insert tested further down.
    if (seed) await db.insert(seed);
    const copied: string[] = [];
    const toasts: string[] = [];
    const opened: string[] = [];
    const state = new _IdentifyPageState(no === undefined ? undefined : { no }, {
      store: db,
      toast: (m) => toasts.push(m),
      copyText: async (t) => {
        copied.push(t);
        return true;
      },
      openUrl: async (a) => void opened.push(a),
    });
    state.initState();
    return { state, copied, toasts, opened, db };
  }
  const record = (type: number, content: string) =>
    new Entity({ type, qrcode_type: 2, create_time: '2024-5-6 7:8:9', no: '17', content, qrinfo: content });

  it('copy before the record has loaded copies an empty text and still says so', async () => {
    const f = await identify('17', record(21, 'abc'));
    f.state.copy();
    expect(f.copied).toEqual(['']);
    expect(f.toasts).toEqual([COPIED_TOAST]);
    await vi.waitFor(() => expect(f.state.shownContent).toBe('abc'));
    expect(f.state.shownTime).toBe('2024-5-6 7:8:9');
    expect(f.state.shownType).toBe(21);
  });

  it('a record just read (its insert not yet committed) is shown from the screen’s first drawing', () => {
    const db = new DatabaseHelper(openMemoryConnection);
    // Left unawaited to keep the insert in flight. The state is expected to show the record
    // synchronously, before initState has run, and initState must not blank it while it loads.
    void db.insert(record(22, 'https://example.com'));
    const state = new _IdentifyPageState(
      { no: '17' },
      {
        store: db,
        toast: () => {},
        copyText: async () => true,
        openUrl: async () => {},
      },
    );
    const shown = () => [state.shownContent, state.shownTime, state.shownType];
    expect(shown()).toEqual(['https://example.com', '2024-5-6 7:8:9', 22]);
    state.initState();
    expect(shown()).toEqual(['https://example.com', '2024-5-6 7:8:9', 22]);
  });

  // Three ways to find nothing: a number that is not stored, the number 17 where the stored one is
  // the text "17", and no arguments at all.
  it.each([['999'], [17], [undefined]])('no record for %j: the first state stays', async (no) => {
    const f = await identify(no, record(22, 'https://x'));
    // Awaits the lookup itself, so the unchanged values cannot just mean that loading had not
    // finished yet.
    await f.state._getDevice();
    expect([f.state.shownContent, f.state.shownTime, f.state.shownType]).toEqual(['', '', 21]);
  });
});
