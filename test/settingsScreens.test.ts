/*
 * Drives the screen states behind the settings, feedback and About pages, and the device helpers,
 * without rendering anything. Builder functions pass in fakes that write down what the code asked
 * for, saved, sent or showed, and the tests compare those records after an awaited call. Two
 * feedback forms are covered: one gets a ready send function and may keep a draft, the other
 * builds its own HTTP client. Where a request must stay pending, a promise settled by the test
 * holds it open, so a second tap can be tried in between.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome, HttpRequest, SendResult } from '../src/db/api';
import { androidModel, androidRelease, obtainDeviceId } from '../src/device/deviceInfo';
import type { Permission, PermissionStatus } from '../src/device/permissions';
import { _AboutUsPageState, type AboutDeps } from '../src/page/aboutUs';
import { _CreateQrcodePageState } from '../src/page/createQrcode';
import { grantAlbum, grantCamera, type SettingDeps } from '../src/page/setting';
import { _SuggestPageState } from '../src/page/suggest';
import type { RouteDraft } from '../src/shell/routeDrafts';
import { memoryDraft } from './support/drafts';

/**
 * Hands out a promise together with its resolver, so a test decides when a request ends. The
 * definite assignment on resolve holds because the Promise constructor runs its callback
 * synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Records each effect of a grant in its own array. A permission without an entry in answers counts
 * as granted, so a test has to name every refusal it depends on.
 */
function settingDeps(answers: Partial<Record<Permission, PermissionStatus>>) {
  const asked: Permission[] = [];
  const saved: Array<[string, number]> = [];
  const toasts: string[] = [];
  const d: SettingDeps = {
    navigator: { pushNamed: async () => undefined },
    requestPermission: async (p) => {
      asked.push(p);
      return answers[p] ?? 'granted';
    },
    saveInt: async (k, v) => {
      saved.push([k, v]);
    },
    toast: (m) => toasts.push(m),
    openUrl: async () => {},
    siteOrigin: 'https://example.test',
  };
  return { d, asked, saved, toasts };
}

describe('settings permission rows', () => {
  // Of these four answers just "granted" stores 1 and shows the toast. The refusals store nothing
  // at all, not even a 0 or -1, so an earlier stored value would stay as it was.
  it.each([
    ['granted', [['privacyAgreementCamera', 1]], ['授权成功']],
    ['denied', [], []],
    ['permanentlyDenied', [], []],
    ['restricted', [], []],
  ] as const)('camera answered %s', async (answer, saved, toasts) => {
    const s = settingDeps({ camera: answer });
    await grantCamera(s.d);
    expect(s.saved).toEqual(saved);
    expect(s.toasts).toEqual(toasts);
  });

  // One grant out of the two is enough: denied storage with granted photos still stores 1 once and
  // shows one toast. Nothing is recorded when both are refused.
  it.each([
    ['granted', 'granted', true],
    ['denied', 'granted', true],
    ['granted', 'permanentlyDenied', true],
    ['denied', 'restricted', false],
  ] as const)('album: storage %s, photos %s', async (storage, photos, recorded) => {
    const s = settingDeps({ storage, photos });
    await grantAlbum(s.d);
    // Photos is asked for even after storage was granted, so the two requests must not be
    // short-circuited. The order matters to this check as well.
    expect(s.asked).toEqual(['storage', 'photos']);
    expect(s.saved).toEqual(recorded ? [['privacyAgreementAlbum', 1]] : []);
    expect(s.toasts).toEqual(recorded ? ['授权成功'] : []);
  });
});

/**
 * Builds a feedback state whose send is scripted by the test. The body and the key are logged
 * before the script runs, so attempts that fail or reject are counted too.
 */
function suggest(send: (b: unknown) => Promise<SendResult>, draft?: RouteDraft) {
  const toasts: string[] = [];
  let pops = 0;
  let keys = 0;
  const bodies: unknown[] = [];
  const sentKeys: string[] = [];
  const state = new _SuggestPageState({
    navigator: {
      pop: () => {
        pops++;
        return true;
      },
    },
    send: (b, key) => {
      bodies.push(b);
      sentKeys.push(key);
      return send(b);
    },
    toast: (m) => toasts.push(m),
    // Each call gives a different key, key-1-abcdef and then key-2-abcdef, which makes a reused
    // key tell apart from a fresh one.
    newKey: () => `key-${++keys}-abcdef`,
    ...(draft ? { draft } : {}),
  });
  // The pop counter goes out as a function, because a plain number would be copied here and stay
  // 0.
  return { state, toasts, bodies, sentKeys, pops: () => pops };
}

describe('feedback screen state', () => {
  it('opens with the kept texts; a failed send keeps them, a sent feedback forgets them', async () => {
    const draft = memoryDraft(undefined, 'suggest', { description: '问题', contact: 'wx' });
    // The send closure reads this flag at call time, so one and the same state first fails and
    // then succeeds.
    let ok = false;
    const s = suggest(async () => (ok ? { ok: true, body: '' } : { ok: false, reason: 'status 500' }), draft);
    expect([s.state.description.text, s.state.contact.text]).toEqual(['问题', 'wx']);
    s.state.contact.text = 'wx2';
    await s.state.submit();
    // The draft started with "wx". Finding "wx2" here shows that the edit reached the draft and
    // that the failed send did not clear it.
    expect(draft.values()).toEqual({ description: '问题', contact: 'wx2' });
    ok = true;
    await s.state.submit();
    expect(draft.values()).toBeUndefined();
    expect(s.pops()).toBe(1);
  });

  // Guards against trimming: a blank-looking text passes the check for empty fields and goes out
  // unchanged.
  it('spaces count as text; the body carries the texts as typed with mediaId 190', async () => {
    const s = suggest(async () => ({ ok: true, body: '' }));
    s.state.description.text = '   ';
    s.state.contact.text = ' ';
    await s.state.submit();
    expect(s.bodies).toEqual([{ contact: ' ', problem: '   ', mediaId: 190 }]);
    // toEqual ignores the order of keys, so the order in the body is compared separately.
    expect(Object.keys(s.bodies[0] as object)).toEqual(['contact', 'problem', 'mediaId']);
    expect(s.toasts).toEqual(['发送成功,感谢您的反馈！']);
    expect(s.pops()).toBe(1);
  });

  it('ignores taps while a send is under way; a failed or rejected send keeps the screen', async () => {
    const gate = deferred<SendResult>();
    const s = suggest(() => gate.promise);
    s.state.description.text = 'd';
    s.state.contact.text = 'c';
    // Deliberately not awaited: this send hangs on the gate. The next submit must return by
    // itself, since awaiting it would otherwise block before the gate is ever opened.
    const first = s.state.submit();
    await s.state.submit();
    expect(s.bodies).toHaveLength(1);
    gate.resolve({ ok: false, reason: 'status 500' });
    await first;
    expect(s.toasts).toEqual(['发送失败,请稍后重试']);
    expect(s.pops()).toBe(0);
    // The texts survive the failure and sending is back to false; if it stayed true, every later
    // tap would be ignored.
    expect([s.state.description.text, s.state.contact.text, s.state.sending]).toEqual(['d', 'c', false]);

    // A send that rejects ends like one that answers ok: false. submit catches the error itself,
    // otherwise the await below would throw.
    const r = suggest(async () => Promise.reject(new Error('no device info')));
    r.state.description.text = 'd';
    r.state.contact.text = 'c';
    await r.state.submit();
    expect(r.toasts).toEqual(['发送失败,请稍后重试']);
    expect(r.pops()).toBe(0);
  });
});

describe('feedback screen: size and idempotency key', () => {
  it('a body over the service limit is not sent and says "反馈内容过长"; a shorter one is sent', async () => {
    const s = suggest(async () => ({ ok: true, body: '' }));
    // Length of the JSON around an empty problem text, 42 characters here. They are plain ASCII,
    // so characters and bytes agree.
    const frame = JSON.stringify({ contact: 'c', problem: '', mediaId: 190 }).length;
    s.state.contact.text = 'c';
    // The limit counts UTF-8 bytes, not characters. 5000 three-byte characters make 15000 bytes,
    // the frame adds 42 and 1343 letters x follow: 16385, one more than 16 * 1024. Counted in
    // characters the body would be just 6385 long and would pass.
    s.state.description.text = `${'超'.repeat(5000)}${'x'.repeat(16 * 1024 - frame - 15_000 + 1)}`;
    await s.state.submit();
    // The refusal comes before send is called, and sending must be false again so that the
    // shortened text can go out.
    expect([s.toasts, s.bodies.length, s.state.sending]).toEqual([['反馈内容过长'], 0, false]);
    // Drops one three-byte character, which brings the body from 16385 to 16382 bytes.
    s.state.description.text = s.state.description.text.slice(1);
    await s.state.submit();
    expect(s.bodies).toHaveLength(1);
  });

  // The key belongs to the texts, not to the attempt. After a timeout the service may already hold
  // the feedback, and the repeated key lets it recognise the retry; an edited text is a new
  // message and needs its own key.
  it('a retry of the same texts keeps the key; changed texts get a new one', async () => {
    const answers: SendResult[] = [
      { ok: false, reason: 'no response within 5000 ms' },
      { ok: false, reason: 'status 503' },
      { ok: true, body: '' },
    ];
    const s = suggest(async () => answers.shift()!);
    s.state.description.text = 'd';
    s.state.contact.text = 'c';
    await s.state.submit();
    await s.state.submit();
    s.state.contact.text = 'c2';
    await s.state.submit();
    expect(s.sentKeys).toEqual(['key-1-abcdef', 'key-1-abcdef', 'key-2-abcdef']);
    expect(s.pops()).toBe(1);
  });
});

describe('plain feedback form state', () => {
  it('ignores taps while its request is under way and retries the same texts under the same key', async () => {
    const requests: HttpRequest[] = [];
    const gate = deferred<HttpOutcome>();
    // Used up in order: the first request waits for the gate, the second is answered at once with
    // 200.
    const answers: Array<Promise<HttpOutcome>> = [
      gate.promise,
      Promise.resolve({ kind: 'response', status: 200, body: '' }),
    ];
    let keys = 0;
    const state = new _CreateQrcodePageState({
      navigator: { pop: () => true },
      // The client is a function from request to outcome. It logs the request before answering, so
      // the pending one is already counted.
      newClient: () => async (req) => {
        requests.push(req);
        return answers.shift()!;
      },
      baseUrl: '',
      newKey: () => `plain-${++keys}-key`,
    });
    state.problem.text = 'p';
    state.contact.text = 'c';
    const first = state.sendData();
    // Checked without an await in between: the flag has to be set in the synchronous part of
    // sendData, or a quick second tap would slip through.
    expect(state.sending).toBe(true);
    await state.sendData();
    expect(requests).toHaveLength(1);
    gate.resolve({ kind: 'failure', reason: 'no complete response within 15000 ms' });
    await first;
    expect(state.sending).toBe(false);
    await state.sendData();
    // The counter would give plain-2-key if a new key were made for the retry. Equal keys show
    // that the failure kept the first one.
    expect(requests.map((r) => r.headers['Idempotency-Key'])).toEqual(['plain-1-key', 'plain-1-key']);
    expect(requests[0]!.deadlineMs).toBe(15_000);
  });

  it('closes only after a 2xx answer; an error status or a failure leaves it open', async () => {
    const requests: HttpRequest[] = [];
    const answers: HttpOutcome[] = [
      { kind: 'response', status: 500, body: '' },
      { kind: 'failure', reason: 'TypeError: Failed to fetch' },
      { kind: 'response', status: 200, body: '{}' },
    ];
    let clients = 0;
    let pops = 0;
    const state = new _CreateQrcodePageState({
      navigator: {
        pop: () => {
          pops++;
          return true;
        },
      },
      newClient: () => {
        clients++;
        return async (req) => {
          requests.push(req);
          return answers.shift()!;
        };
      },
      baseUrl: 'https://fb.test',
      newKey: () => 'plain-key-1',
    });
    state.problem.text = 'p';
    // The contact is still empty at this point, so nothing is sent and none of the three answers
    // is used up.
    await state.sendData();
    expect(requests).toHaveLength(0);
    state.contact.text = 'c';
    // These two calls take the 500 and the network failure. A response with an error status counts
    // as a failure here, although the request itself completed.
    await state.sendData();
    await state.sendData();
    expect(pops).toBe(0);
    await state.sendData();
    expect(pops).toBe(1);
    // Three requests went through one client: it is built once and reused, not made anew for each
    // attempt.
    expect(clients).toBe(1);
    expect(requests[0]).toMatchObject({
      url: 'https://fb.test/api/feedback',
      headers: { 'content-type': 'application/json', 'Idempotency-Key': 'plain-key-1' },
    });
    // Compared as a string, which fixes the key order too. This form sends mediaId 189, whereas
    // the other feedback screen sends 190.
    expect(requests[0]!.body).toBe('{"contact":"c","problem":"p","mediaId":189}');
    // toMatchObject above ignores extra properties, so the absence of a connect timeout needs its
    // own check.
    expect(requests[0]!.connectTimeoutMs).toBeUndefined();
  });
});

describe('About screen state', () => {
  // All three services succeed here, with null as the valid answer for a device that has no
  // identifier. Single tests override one service by spreading this object.
  const base: AboutDeps = {
    packageInfo: async () => ({
      packageName: 'tessivo',
      version: '1.2.0',
      buildNumber: '7',
    }),
    deviceId: async () => null,
    deviceInfo: async () => ({
      model: 'Pixel 7',
      release: '14',
      id: '',
      incremental: '',
      isPhysicalDevice: true,
    }),
  };

  it('sets "v 1.2.0--7" once all three answered, also without a device identifier', async () => {
    const s = new _AboutUsPageState(base);
    expect(s.version).toBe('');
    await s._getInfo();
    // Built from the version and the build number, joined by two hyphens: 1.2.0 and 7 give "v
    // 1.2.0--7".
    expect(s.version).toBe('v 1.2.0--7');
  });

  it('keeps the line empty when a service fails', async () => {
    // One rejection leaves the whole line empty, even though the package information arrived.
    // _getInfo swallows the error, or the await below would fail the test.
    const s = new _AboutUsPageState({ ...base, deviceInfo: async () => Promise.reject(new Error('x')) });
    await s._getInfo();
    expect(s.version).toBe('');
  });
});

describe('device information', () => {
  // Columns are user agent, release, model. The model ends before " Build/", a bare K in its place
  // yields an empty model, and a user agent without Android yields two empty strings.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004) AppleWebKit/537.36', '14', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', '10', ''],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', '', ''],
  ])('%s', (ua, release, model) => {
    expect(androidRelease(ua)).toBe(release);
    expect(androidModel(ua)).toBe(model);
  });

  it('the identifier is made once and kept; broken storage gives none', async () => {
    const m = new Map<string, string>();
    const storage = {
      // Returns null for an absent key, as localStorage does, where Map.get gives undefined.
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
    };
    const id = await obtainDeviceId(storage);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    // The second call must read the stored value, since a newly made identifier would differ from
    // the first.
    expect(await obtainDeviceId(storage)).toBe(id);
    expect([...m.keys()]).toEqual(['tessivo.deviceId']);
    const broken = {
      // Browsers can throw on storage access, not just return null. The helper turns that into a
      // null result, so callers need no catch of their own.
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {},
    };
    expect(await obtainDeviceId(broken)).toBeNull();
  });
});
