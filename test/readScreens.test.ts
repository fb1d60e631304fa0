import { describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/db/database';
import { Entity } from '../src/db/entity';
import { openMemoryConnection } from '../src/db/memoryConnection';
import { _IdentifyPageState, COPIED_TOAST } from '../src/page/identify';
import { _ScanPageState, type ScanDeps } from '../src/page/scan';
import { Media } from '../src/scanner/imagesPicker';
import { kindOfReadText, SCAN_FAILED_TOAST } from '../src/util/readRecord';
import { RecordClock } from '../src/util/recordClock';

function scanFixture(over: Partial<ScanDeps> = {}) {
  const db = new DatabaseHelper(openMemoryConnection);
  const pushes: Array<[string, unknown]> = [];
  const toasts: string[] = [];
  let micros = Date.UTC(2024, 4, 6, 7, 8, 9) * 1000;
  const deps: ScanDeps = {
    navigator: {
      pushNamed: (name: string, args?: unknown) => {
        pushes.push([name, args]);
        return Promise.resolve(undefined);
      },
      pop: () => true,
      isPresent: () => true,
    } as ScanDeps['navigator'],
    store: db,
    clock: new RecordClock(() => micros),
    toast: (m) => toasts.push(m),
    requestCamera: async () => 'granted',
    pick: async () => undefined,
    parse: async () => undefined,
    ...over,
  };
  const state = new _ScanPageState(deps);
  state.initState();
  return { state, db, pushes, toasts, tick: (ms: number) => (micros += ms * 1000) };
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

  it('torch and 重新识别 go through the controller', async () => {
    const f = scanFixture();
    const sent: string[] = [];
    f.state.controller.channel = {
      invokeMethod: async (m: string) => void sent.push(m),
    } as never;
    f.state.checkAndTurnOnFlash();
    f.state.checkAndTurnOnFlash();
    expect(f.state.torchOn).toBe(false);
    f.state.saveQrcode('x');
    f.state.rescan();
    expect(f.state.actionsVisible).toBe(false);
    expect(sent).toEqual(['toggleTorchMode', 'toggleTorchMode', 'resume']);
  });

  type Pick = ScanDeps['pick'];
  type Parse = ScanDeps['parse'];
  const one: Pick = async () => [new Media('blob:a')];
  const cases: Array<[string, Pick, Parse, number]> = [
    ['a cancelled pick', async () => [], async () => 'never', 0],
    ['no value from the picker', async () => undefined, async () => 'never', 0],
    ['no code in the picture', one, async () => null, 0],
    ['a decoder failure', one, () => Promise.reject(new Error('x')), 0],
    ['a code in the picture', one, async () => 'from album', 1],
  ];
  it.each(cases)('album: %s', async (name, pick, parse, records) => {
    const f = scanFixture({ pick, parse });
    const sent: string[] = [];
    f.state.controller.channel = { invokeMethod: async (m: string) => void sent.push(m) } as never;
    await f.state.imagesPicker();
    expect(await f.db.list(2)).toHaveLength(records);
    expect(f.pushes).toHaveLength(records);
    // A picked file pauses the camera while it is read; one with no code lets it scan on.
    const picked = name !== 'a cancelled pick' && name !== 'no value from the picker';
    expect(sent).toEqual(!picked ? [] : records ? ['pause'] : ['pause', 'resume']);
  });
});

describe('result screen state', () => {
  async function identify(no: unknown, seed?: Entity) {
    const db = new DatabaseHelper(openMemoryConnection);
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

  it.each([['999'], [17], [undefined]])('no record for %j: the first state stays', async (no) => {
    const f = await identify(no, record(22, 'https://x'));
    await f.state._getDevice();
    expect([f.state.shownContent, f.state.shownTime, f.state.shownType]).toEqual(['', '', 21]);
  });
});
