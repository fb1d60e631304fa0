/*
 * Drives the state classes of the creation and show screens directly, without rendering them,
 * against an in-memory database. On the creation side a test fills the fields, calls
 * `createQrcode`, and then looks at the stored record, the recorded pushes and the toasts. On the
 * show side it inserts records first, lets the screen load one by its number, and reads `shown`
 * and `problem`. Between the two, the draft tests follow the typed texts from a kept draft into
 * the form and back. Each test builds its own store, so no records pass from one to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { BarcodeFormat } from '../../src/barcode/formats/barcodeFormat';
import { RecordClock } from '../../src/content/recordClock';
import { DatabaseHelper } from '../../src/db/database';
import { Entity } from '../../src/db/entity';
import { openMemoryConnection } from '../../src/db/memoryConnection';
import { _CreateBarQrcodePageState } from '../../src/page/createBarQrcode';
import { _CreateCardQrcodePageState } from '../../src/page/createCardQrcode';
import { _CreateEmailQrcodePageState } from '../../src/page/createEmailQrcode';
import { _CreateMessageQrcodePageState } from '../../src/page/createMessageQrcode';
import { _CreateNetQrcodePageState } from '../../src/page/createNetQrcode';
import { _CreatePhoneQrcodePageState } from '../../src/page/createPhoneQrcode';
import { _CreateTexeQrcodePageState } from '../../src/page/createTextQrcode';
import { _CreateWifiQrcodePageState } from '../../src/page/createWifiQrcode';
import { _ShowBarQrcodePageState } from '../../src/page/showBarQrcode';
import { _ShowCardQrcodePageState } from '../../src/page/showCardQrcode';
import { _ShowMessageQrcodePageState } from '../../src/page/showMessageQrcode';
import { _ShowPhoneQrcodePageState } from '../../src/page/showPhoneQrcode';
import { _ShowTextQrcodePageState } from '../../src/page/showTextQrcode';
import { _ShowWifiQrcodePageState } from '../../src/page/showWifiQrcode';
import type { CreationDeps, CreationState } from '../../src/util/creation';
import { memoryDraft } from '../support/drafts';

/**
 * Supplies what a creation screen depends on, with pushes and toasts recorded in arrays for the
 * test to read.
 */
function harness() {
  const store = new DatabaseHelper(openMemoryConnection);
  const pushes: Array<[string, Record<string, unknown> | undefined]> = [];
  const toasts: string[] = [];
  // The time is in microseconds, starting at midnight UTC on 1 January 2025. It moves on by one
  // with each reading, so two records made in a row never see the same instant.
  let t = Date.UTC(2025, 0, 1) * 1000;
  const deps: CreationDeps = {
    store,
    navigator: {
      pushNamed: (name: string, args?: Record<string, unknown>) => {
        pushes.push([name, args]);
        // This promise never settles, like a show screen that stays open. `make` can therefore
        // finish only if `createQrcode` does not wait for the pushed route's result.
        return new Promise(() => {});
      },
    },
    clock: new RecordClock(() => t++),
    toast: (m) => toasts.push(m),
  };
  return { store, deps, pushes, toasts };
}

/**
 * Runs one creation from start to end: the fields are filled after `initState`, as a user would do
 * it, and the harness is returned together with the state for checking.
 */
async function make<S extends CreationState>(create: (d: CreationDeps) => S, fill: (s: S) => void) {
  const h = harness();
  const s = create(h.deps);
  s.initState();
  fill(s);
  await s.createQrcode();
  return { ...h, state: s };
}

/** A table row's screen and its filling, typed together: the row runs `make` on them. */
function made<S extends CreationState>(create: (d: CreationDeps) => S, fill: (s: S) => void) {
  // Returning a function delays the work until the test runs; building the table creates no screen
  // and no store. The shared type parameter ties `fill` to the screen that `create` returns.
  return () => make(create, fill);
}

describe('creation screens', () => {
  it.each([
    [
      'text, empty',
      made(
        (d: CreationDeps) => new _CreateTexeQrcodePageState(d),
        () => {},
      ),
      1,
      '/showTextQrcode',
      {
        content: '',
        qrinfo: '',
      },
    ],
    [
      'bar code, letters and line breaks as typed',
      made(
        (d: CreationDeps) => new _CreateBarQrcodePageState(d),
        (s: _CreateBarQrcodePageState) => (s.text.text = 'Ab 条\n1'),
      ),
      4,
      '/showBarQrcode',
      {
        content: 'Ab 条\n1',
        qrinfo: 'Ab 条\n1',
        format: null,
      },
    ],
    [
      'bar code in EAN-13, the short form: stored with its check digit, and the format',
      made(
        (d: CreationDeps) => new _CreateBarQrcodePageState(d),
        (s: _CreateBarQrcodePageState) => {
          // With weights 1 and 3 in turn, the twelve digits sum to 89, so the check digit that
          // brings the sum to 90 is 1. Both stored texts must carry it although it was not typed.
          s.selectFormat(BarcodeFormat.ean13);
          s.text.text = '400638133393';
        },
      ),
      4,
      '/showBarQrcode',
      { content: '4006381333931', qrinfo: '4006381333931', format: 'EAN13', name: null },
    ],
    [
      'bar code in Code 39, as typed',
      made(
        (d: CreationDeps) => new _CreateBarQrcodePageState(d),
        (s: _CreateBarQrcodePageState) => {
          // Capital letters, digits, the hyphen, the space and the dollar sign all belong to Code
          // 39, so this text is stored unchanged.
          s.selectFormat(BarcodeFormat.code39);
          s.text.text = 'A-1 $';
        },
      ),
      4,
      '/showBarQrcode',
      { content: 'A-1 $', qrinfo: 'A-1 $', format: 'CODE39' },
    ],
    [
      'phone of two spaces',
      made(
        (d: CreationDeps) => new _CreatePhoneQrcodePageState(d),
        (s: _CreatePhoneQrcodePageState) => (s.phone.text = '  '),
      ),
      2,
      '/showPhoneQrcode',
      {
        content: '  ',
        qrinfo: 'tel:  ',
        phone: null,
        message: null,
      },
    ],
    [
      'business card, only the phone',
      made(
        (d: CreationDeps) => new _CreateCardQrcodePageState(d),
        (s: _CreateCardQrcodePageState) => (s.phone.text = '1'),
      ),
      3,
      '/showCardQrcode',
      {
        content: '姓名:;电话:1;...',
        name: '',
        phone: '1',
        company: '',
        position: '',
        email: '',
        wifiname: null,
      },
    ],
    [
      'message',
      made(
        (d: CreationDeps) => new _CreateMessageQrcodePageState(d),
        (s: _CreateMessageQrcodePageState) => {
          // The line break in the body has to reach `qrinfo` as it is, after the second colon.
          s.phone.text = '10086';
          s.message.text = 'a\nb';
        },
      ),
      8,
      '/showMessageQrcode',
      { qrinfo: 'smsto:10086:a\nb', phone: '10086', message: 'a\nb', name: null },
    ],
    [
      'Wi-Fi opened and made at once: WPA with an empty password',
      made(
        (d: CreationDeps) => new _CreateWifiQrcodePageState(d),
        (s: _CreateWifiQrcodePageState) => (s.wifiname.text = 'N'),
      ),
      5,
      '/showWifiQrcode',
      { qrinfo: 'WIFI:S:N;P:;T:WPA;', wifiname: 'N', wifipw: '', safety: 'WPA/WPA2' },
    ],
  ] as const)('%s: one record, the show route with {"no"}', async (_, run, type, route, expected) => {
    const { store, pushes, toasts } = await run();
    // Checking the toasts first makes a refused form fail with the reason it gave, not with a
    // missing push.
    expect(toasts).toEqual([]);
    expect(pushes).toHaveLength(1);
    const [name, args] = pushes[0]!;
    expect(name).toBe(route);
    // The route carries nothing but the record's number; the show screen reads the rest from the
    // store.
    expect(Object.keys(args!)).toEqual(['no']);
    const e = await store.find(args!['no'] as string);
    // Just the listed fields are compared. The rows tell two kinds of absence apart: a field the
    // form has but was left blank is stored as '', while a field belonging to another kind of code
    // is null.
    expect(e).toMatchObject({ type, qrcode_type: 1, ...expected });
    // Month, day and time parts are written without leading zeros.
    expect(e.create_time).toBe('2025-1-1 0:0:0');
  });

  it.each([
    [
      'phone, empty',
      made(
        (d: CreationDeps) => new _CreatePhoneQrcodePageState(d),
        () => {},
      ),
      '电话号码不能为空',
    ],
    [
      'card, all but the phone',
      made(
        (d: CreationDeps) => new _CreateCardQrcodePageState(d),
        (s: _CreateCardQrcodePageState) => {
          // The name and the email do not make up for the phone, which this form requires.
          s.name.text = 'n';
          s.email.text = 'e';
        },
      ),
      '电话号码不能为空',
    ],
    [
      'message, both empty',
      made(
        (d: CreationDeps) => new _CreateMessageQrcodePageState(d),
        () => {},
      ),
      '电话号码不能为空',
    ],
    [
      'message, no body',
      made(
        (d: CreationDeps) => new _CreateMessageQrcodePageState(d),
        (s: _CreateMessageQrcodePageState) => (s.phone.text = '1'),
      ),
      '短信内容不能为空',
    ],
    ...(
      [
        [BarcodeFormat.ean13, '4006381333932', '校验位不正确'],
        [BarcodeFormat.ean8, '12a4567', 'EAN-8 需要 7 或 8 位数字'],
        [BarcodeFormat.code128, 'emoji 😀', 'Code 128 只能包含 ASCII 字符'],
        [BarcodeFormat.code39, 'A'.repeat(200), '内容过长'],
      ] as const
    ).map(
      ([format, text, toast]) =>
        [
          `bar code in ${format}, ${JSON.stringify(text.slice(0, 16))}`,
          made(
            (d: CreationDeps) => new _CreateBarQrcodePageState(d),
            (s: _CreateBarQrcodePageState) => {
              // Each text breaks one rule of its format: a last digit of 2 where the check digit
              // is 1, a letter among seven characters, an emoji outside ASCII, and 200 characters
              // that are all permitted but too many.
              s.selectFormat(format);
              s.text.text = text;
            },
          ),
          toast,
        ] as const,
    ),
  ] as const)('%s: the toast, nothing stored, no push, the fields kept', async (_, run, toast) => {
    const { store, pushes, toasts, state } = await run();
    // Exactly one toast is expected, so a form that fails two checks, such as the empty message,
    // reports just the first.
    expect(toasts).toEqual([toast]);
    expect(pushes).toEqual([]);
    expect(await store.list(1)).toEqual([]);
    // The card row is the one that typed a name, so it stands for the fields being kept after a
    // refusal.
    if (state instanceof _CreateCardQrcodePageState) expect(state.name.text).toBe('n');
  });

  it('the bar code form opens on NW-7, and a screen left while its format check loads makes nothing', async () => {
    const h = harness();
    const s = new _CreateBarQrcodePageState(h.deps);
    expect(s.format).toBe(BarcodeFormat.nw7);
    s.selectFormat(BarcodeFormat.ean8);
    // These seven digits are a valid short form of 96385074. The missing push therefore comes from
    // the disposal, not from a failed check.
    s.text.text = '9638507';
    // The call is left pending on purpose so that `dispose` runs before it can finish; what
    // follows the wait must notice that the screen is gone. The constant hides the helper `made`
    // inside this test.
    const made = s.createQrcode();
    s.dispose();
    await made;
    expect(h.pushes).toEqual([]);
  });

  it('two quick taps make two records with different numbers and two pushes', async () => {
    const h = harness();
    const s = new _CreateTexeQrcodePageState(h.deps);
    s.text.text = 'x';
    // Neither call is awaited, and the pushes are counted straight afterwards. For a text code,
    // creation must reach its push before it first yields, and a second call must not be swallowed
    // by the first.
    void s.createQrcode();
    void s.createQrcode();
    expect(h.pushes).toHaveLength(2);
    expect(h.pushes[0]![1]!['no']).not.toBe(h.pushes[1]![1]!['no']);
    // Both inserts were started before this read, which must already see them.
    expect(await h.store.list(1)).toHaveLength(2);
  });

  it('chips append at the end whatever the cursor, twice when tapped twice', () => {
    const h = harness();
    const net = new _CreateNetQrcodePageState(h.deps);
    // A chip is a React element, so its click handler can be taken from the props and called
    // without rendering.
    const tap = (s: { shortcutInput(t: string): unknown }, t: string) =>
      (s.shortcutInput(t) as { props: { onClick(): void } }).props.onClick();
    tap(net, 'www.');
    tap(net, '.com');
    tap(net, '.com');
    expect(net.address.text).toBe('www..com.com');
    const mail = new _CreateEmailQrcodePageState(h.deps);
    // The first two letters are selected here. The chip must neither replace them nor insert at
    // the cursor: 4 + 7 characters put the collapsed cursor at 11.
    mail.email.edit('name', 0, 2);
    tap(mail, '@qq.com');
    expect([mail.email.text, mail.email.selectionStart, mail.email.selectionEnd]).toEqual([
      'name@qq.com',
      11,
      11,
    ]);
  });

  it('Wi-Fi selector: opens on WPA/WPA2, on the white box; a tap on the other option switches', async () => {
    const h = harness();
    const s = new _CreateWifiQrcodePageState(h.deps);
    s.initState();
    // The two values are separate: `safety` is what gets stored, `whiteBoxUnder` names the option
    // the white box lies under. For an open network they differ, '无' against '无密码'.
    expect([s.safety, s.whiteBoxUnder]).toEqual(['WPA/WPA2', 'WPA/WPA2']);
    // Choosing the option already selected must leave it selected, not switch to the other.
    s.selectSafety('WPA/WPA2');
    expect(s.safety).toBe('WPA/WPA2');
    s.selectSafety('无');
    expect([s.safety, s.whiteBoxUnder]).toEqual(['无', '无密码']);
    s.wifiname.text = 'N';
    s.wifipw.text = 'pw';
    await s.createQrcode();
    // The typed password is kept in the record, while the symbol's text for an open network has no
    // P part at all.
    expect(await h.store.find(h.pushes[0]![1]!['no'] as string)).toMatchObject({
      qrinfo: 'WIFI:S:N;T:nopass;',
      wifipw: 'pw',
      safety: '无',
    });
    // This call changes state as well: from '无' the screen is back on WPA/WPA2, and the white box
    // must move along with it.
    s.safetyWidget();
    expect([s.safety, s.whiteBoxUnder]).toEqual(['WPA/WPA2', 'WPA/WPA2']);
  });
});

describe('typed texts kept for a reload', () => {
  it('a form opens with its kept texts, keeps each edit, and forgets them once its code is made', async () => {
    const h = harness();
    // The draft lacks three of the card's fields and holds a key, `other`, that the card does not
    // have. Missing texts open as '', and the foreign key is gone after the next write.
    const draft = memoryDraft(undefined, 'card', { name: '张三', phone: '138', other: 'x' });
    const s = new _CreateCardQrcodePageState({ ...h.deps, draft });
    s.initState();
    expect([s.name.text, s.phone.text, s.company.text]).toEqual(['张三', '138', '']);
    // One edit writes the whole form, so fields not yet touched appear in the draft as empty
    // strings.
    s.company.edit('Tessivo', 7, 7);
    expect(draft.values()).toEqual({
      name: '张三',
      phone: '138',
      company: 'Tessivo',
      position: '',
      email: '',
    });
    await s.createQrcode();
    // Once the code is made the draft is removed, not emptied: `undefined` differs from a form
    // kept with blank texts.
    expect(draft.values()).toBeUndefined();
    // The form still shows what it was made of (back from the show screen returns to it as it was).
    expect(s.company.text).toBe('Tessivo');
    expect(await h.store.list(1)).toHaveLength(1);
  });

  it('a form that fails its check keeps its draft', async () => {
    const h = harness();
    const draft = memoryDraft(undefined, 'message', { phone: '' });
    const s = new _CreateMessageQrcodePageState({ ...h.deps, draft });
    // With a body but no phone the check fails on the phone. The draft then has to hold the new
    // body beside the empty phone, so a reload after the refusal loses nothing.
    s.message.text = 'hi';
    await s.createQrcode();
    expect(h.toasts).toEqual(['电话号码不能为空']);
    expect(draft.values()).toEqual({ phone: '', message: 'hi' });
  });

  it.each([
    ['no kept choice: WPA/WPA2, as a new screen opens', {}, 'WPA/WPA2'],
    ['a kept open network', { safety: '无' }, '无'],
    ['a kept WPA/WPA2', { safety: 'WPA/WPA2' }, 'WPA/WPA2'],
    ['a kept value that is neither', { safety: 'WEP' }, 'WPA/WPA2'],
  ] as const)('Wi-Fi: %s', (_, kept, opens) => {
    const draft = memoryDraft(undefined, 'wifi', kept);
    const s = new _CreateWifiQrcodePageState({ ...harness().deps, draft });
    s.initState();
    // A kept choice counts only if it is one of the selector's two values; 'WEP' falls back to the
    // default just as a missing choice does.
    expect(s.safety).toBe(opens);
    s.safetyWidget();
    // Whatever the call leaves selected must be in the draft too, or a reload would open on
    // another option than the one last seen.
    expect(draft.values()?.['safety']).toBe(s.safety);
  });
});

describe('show screens', () => {
  // Every record gets number 42, the one the screens below ask for.
  const base = { qrcode_type: 1, create_time: '2025-3-7 9:5:3', no: '42' };

  interface ShownState {
    initState(): void;
    shown: unknown;
  }

  // Stores the rows, opens the screen and returns it once its load has had time to finish.
  async function shown<S extends ShownState>(
    rows: Entity[],
    create: (store: DatabaseHelper) => S,
  ): Promise<S> {
    const store = new DatabaseHelper(openMemoryConnection);
    // The inserts are not awaited, so the screen starts loading right behind them. Its read has to
    // wait its turn after these writes to find the record.
    for (const r of rows) void store.insert(r);
    const s = create(store);
    s.initState();
    // This read queues behind the screen's own, and the timer turn after it lets remaining promise
    // callbacks run. Without both, `shown` could still be in its loading state when a test reads
    // it.
    await store.list(1);
    await new Promise((r) => setTimeout(r, 0));
    return s;
  }

  it.each([
    [
      'phone: symbol of qrinfo, the bare number in the row',
      new Entity({ ...base, type: 2, content: '1', qrinfo: 'tel:1' }),
      (st: DatabaseHelper) => new _ShowPhoneQrcodePageState({ no: '42' }, { store: st }),
      { payload: 'tel:1', create_time: '2025-3-7 9:5:3', details: { content: '1' } },
    ],
    [
      'bar code: draws content',
      new Entity({ ...base, type: 4, content: '123', qrinfo: '123' }),
      (st: DatabaseHelper) => new _ShowBarQrcodePageState({ no: '42' }, { store: st }),
      { payload: '123', create_time: '2025-3-7 9:5:3', details: { content: '123', format: 'NW7' } },
    ],
    [
      'bar code with a format: draws content in it',
      new Entity({ ...base, type: 4, content: '96385074', qrinfo: '96385074', format: 'EAN8' }),
      (st: DatabaseHelper) => new _ShowBarQrcodePageState({ no: '42' }, { store: st }),
      {
        payload: '96385074',
        create_time: '2025-3-7 9:5:3',
        details: { content: '96385074', format: 'EAN8' },
      },
    ],
    [
      'bar code of a format this build does not know: NW-7',
      new Entity({ ...base, type: 4, content: 'a1a', qrinfo: 'a1a', format: 'LATER' }),
      (st: DatabaseHelper) => new _ShowBarQrcodePageState({ no: '42' }, { store: st }),
      { payload: 'a1a', create_time: '2025-3-7 9:5:3', details: { content: 'a1a', format: 'NW7' } },
    ],
    [
      'Wi-Fi: its three details',
      new Entity({ ...base, type: 5, content: 'c', qrinfo: 'q', wifiname: 'n', wifipw: 'p', safety: '无' }),
      (st: DatabaseHelper) => new _ShowWifiQrcodePageState({ no: '42' }, { store: st }),
      { payload: 'q', create_time: '2025-3-7 9:5:3', details: { wifiname: 'n', wifipw: 'p', safety: '无' } },
    ],
    [
      'message: phone and body',
      new Entity({ ...base, type: 8, content: 'c', qrinfo: 'q', phone: '1', message: 'm' }),
      (st: DatabaseHelper) => new _ShowMessageQrcodePageState({ no: '42' }, { store: st }),
      { payload: 'q', create_time: '2025-3-7 9:5:3', details: { phone: '1', message: 'm' } },
    ],
  ] as const)('%s', async (_, row, create, expected) => {
    const s = await shown([row], create);
    // Which column is drawn depends on the kind: the phone screen draws `qrinfo`, while the bar
    // code screen draws `content`. A bar code without a known format shows as NW7 in its details,
    // not as missing.
    expect((s as unknown as { shown: unknown }).shown).toEqual(expected);
  });

  it.each([
    ['no such record', [], (st: DatabaseHelper) => new _ShowTextQrcodePageState({ no: '42' }, { store: st })],
    [
      'a card without its name',
      [new Entity({ ...base, type: 3, content: 'c', qrinfo: 'q', phone: '1' })],
      (st: DatabaseHelper) => new _ShowCardQrcodePageState({ no: '42' }, { store: st }),
    ],
    [
      'no argument map',
      [new Entity({ ...base, type: 1, content: 'c', qrinfo: 'q' })],
      (st: DatabaseHelper) => new _ShowTextQrcodePageState(undefined, { store: st }),
    ],
  ] as const)('%s: stays loading, every text empty', async (_, rows, create) => {
    const s = await shown<ShownState>([...rows], create);
    // A record is shown completely or not at all. The card row has a phone and a `qrinfo`, yet its
    // missing name keeps the payload empty as well.
    expect((s as unknown as { shown: unknown }).shown).toEqual({ payload: '', create_time: '', details: {} });
  });

  // What the panel, the export and the share all read: the text a record's symbol cannot be drawn with.
  it.each([
    ['text of 2,953 bytes: drawn', 1, 'x'.repeat(2953), null],
    ['text of 2,954 bytes', 1, 'x'.repeat(2954), '无法生成:内容过长'],
    ['bar code of digits', 4, '0123456789', null],
    ['bar code, the empty text: white, nothing to refuse', 4, '', null],
    ['bar code with letters and a space', 4, 'Tessivo 条码', '无法生成:含有不支持的字符'],
    ['bar code with a NUL', 4, '12\u00003', '无法生成:含有不支持的字符'],
    ['bar code of 30 digits: 339 modules, 341 at most', 4, '1'.repeat(30), null],
    ['bar code of 31 digits', 4, '1'.repeat(31), '无法生成:内容过长'],
    ['bar code of 100 KB of digits', 4, '7'.repeat(100_000), '无法生成:内容过长'],
    ['bar code of 100 KB with a letter', 4, `${'7'.repeat(100_000)}x`, '无法生成:含有不支持的字符'],
  ] as const)('%s', async (_, type, text, problem) => {
    // Both columns hold the same text, so the two screens are tested with equal input although
    // they draw from different columns.
    const row = new Entity({ ...base, type, content: text, qrinfo: text });
    const s = await shown<ShownState & { problem: unknown }>([row], (st) =>
      type === 4
        ? new _ShowBarQrcodePageState({ no: '42' }, { store: st })
        : new _ShowTextQrcodePageState({ no: '42' }, { store: st }),
    );
    // The payload stays complete even when it cannot be drawn; the problem is reported beside it
    // and does not replace it.
    expect((s as unknown as { shown: { payload: string } }).shown.payload).toBe(text);
    // Unsupported characters take precedence over length: 100,000 digits alone are too long, but
    // with one letter at the very end the letter is what gets reported.
    expect(s.problem).toBe(problem);
  });

  // The other formats' problems are their encoder's, known once it has loaded.
  it.each([
    ['EAN-13 of 13 digits: drawn', 'EAN13', '4006381333931', null],
    ['EAN-13 with a letter (as an import may hold)', 'EAN13', '400638133393X', '无法生成:含有不支持的字符'],
    ['Code 39 in lower case', 'CODE39', 'abc', '无法生成:含有不支持的字符'],
    ['Code 128 of 60 characters', 'CODE128', 'x'.repeat(60), '无法生成:内容过长'],
    ['Code 128 of 31 digits, past NW-7 but not its own limit', 'CODE128', '1'.repeat(31), null],
  ] as const)('bar code in a format: %s', async (_, format, text, problem) => {
    // Loading the encoder module beforehand puts it in the module cache, so the screen's own
    // import settles within the short waits of this test.
    await import('../../src/barcode/formats/linearSymbol');
    const row = new Entity({ ...base, type: 4, content: text, qrinfo: text, format });
    const s = await shown([row], (st) => new _ShowBarQrcodePageState({ no: '42' }, { store: st }));
    // One more turn, because the problem is set only after both the record and the encoder are
    // there.
    await new Promise((r) => setTimeout(r, 0));
    // The last row shows that limits belong to the format: 31 digits are too many for NW-7, but
    // Code 128 can pack two digits into one symbol character.
    expect([s.format, s.shown.payload, s.problem]).toEqual([format, text, problem]);
  });

  it('a load finishing after the screen closed changes nothing', async () => {
    // A call of `find` stores its promise's resolver in `release`, so the test, not a database,
    // decides when the record arrives.
    let release: (e: Entity) => void = () => {};
    const find = vi.fn(() => new Promise<Entity>((r) => (release = r)));
    const s = new _ShowTextQrcodePageState({ no: '1' }, { store: { initDB: async () => {}, find } });
    s.initState();
    s.dispose();
    release(new Entity({ ...base, type: 1, content: 'c', qrinfo: 'q' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(s.shown.payload).toBe('');
    // This proves that the load was really started; without it, an empty payload could just mean
    // that nothing was ever asked for.
    expect(find).toHaveBeenCalledWith('1');
  });
});
