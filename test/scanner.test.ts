/*
 * Checks the app side of the scanner channels by registering handlers on the shared
 * nativeMessenger that play the native side. Calls go from Scan, ImagesPicker or a ScanController
 * through a channel to the handler, whose reply or error comes back; invokeApp runs the other way,
 * from the native side to the view state. Handlers are kept by channel name and outlive the test
 * that set them, so they have to be cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, nativeMessenger, PlatformException } from '../src/channels/channel';
import { ImagesPicker, Media } from '../src/scanner/imagesPicker';
import { Scan } from '../src/scanner/scan';
import { ScanController } from '../src/scanner/scanController';
import { type ScanViewProps, ScanViewState, scanViewCreationParams } from '../src/scanner/scanView';

// null removes a handler, so a later call on that channel finds no implementation instead of the
// answers of an earlier test.
afterEach(() => {
  for (const c of ['rundlow/scan', 'rundlow/images_picker', 'rundlow/scan/method_3'])
    nativeMessenger.setHandler(c, null);
});

describe('method channels', () => {
  it('copies values both ways, keeps numbers numbers, carries platform errors', async () => {
    nativeMessenger.setHandler('t/copy', (call) => {
      // Changes the arguments as received; the caller's list staying [1, 2] proves that the
      // handler got a copy.
      if (call.method === 'go') (call.arguments as { list: number[] }).list.push(99);
      if (call.method === 'fail') throw new PlatformException('denied', 'no access', { n: 1 });
      return { n: 12345, f: -1.0, none: null };
    });
    const args = { list: [1, 2] };
    const reply = await new MethodChannel('t/copy').invokeMethod('go', args);
    expect(args.list).toEqual([1, 2]);
    expect(reply).toEqual({ n: 12345, f: -1, none: null });
    await expect(new MethodChannel('t/copy').invokeMethod('fail')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'denied',
      details: { n: 1 },
    });
    // No handler was set for t/none: the call must reject instead of staying pending.
    await expect(new MethodChannel('t/none').invokeMethod('go')).rejects.toThrow(/No implementation/);
    nativeMessenger.setHandler('t/copy', null);
  });
});

describe('ScanController and ScanView', () => {
  it('a controller without channel drops resume, pause and toggleTorchMode; later ones go through', async () => {
    const nativeCalls: string[] = [];
    nativeMessenger.setHandler('rundlow/scan/method_3', (call) => void nativeCalls.push(call.method));
    const c = new ScanController();
    c.resume();
    c.pause();
    c.toggleTorchMode();
    c.channel = new MethodChannel('rundlow/scan/method_3');
    c.pause();
    // Only the call made once the channel existed arrives: the earlier ones were dropped, not queued.
    await vi.waitFor(() => expect(nativeCalls).toEqual(['pause']));
  });

  it('creation parameters carry the line colour and scale in order', () => {
    const p = scanViewCreationParams({ red: 33, green: 150, blue: 243, opacity: 1.0 }, 0.7);
    // Compared as entries because toEqual on objects ignores the order of keys.
    expect(Object.entries(p)).toEqual([
      ['r', 33],
      ['g', 150],
      ['b', 243],
      ['a', 1],
      ['scale', 0.7],
    ]);
  });

  it('opens rundlow/scan/method_<id>, passes captures on as text, ignores other calls', async () => {
    const captured: string[] = [];
    const controller = new ScanController();
    const props: ScanViewProps = {
      controller,
      captureHandler: (t) => captured.push(t),
      lineColor: { red: 0, green: 0, blue: 0, opacity: 1 },
      areaScale: 0.7,
    };
    const state = new ScanViewState(() => props);
    const nativeCalls: string[] = [];
    nativeMessenger.setHandler('rundlow/scan/method_3', (call) => {
      nativeCalls.push(call.method);
      return undefined;
    });
    // View id 3 gives the channel name ending in _3. This call also puts the channel on the
    // controller, so the resume and toggle below reach the handler; made before it, they would be
    // dropped.
    state.onPlatformViewCreated(3);
    expect(controller.channel?.name).toBe('rundlow/scan/method_3');

    await nativeMessenger.invokeApp('rundlow/scan/method_3', 'onCaptured', 'hello 码');
    // A capture that arrives as a number is passed on as its text, "12345".
    await nativeMessenger.invokeApp('rundlow/scan/method_3', 'onCaptured', 12345);
    expect(await nativeMessenger.invokeApp('rundlow/scan/method_3', 'somethingElse', 'x')).toBeUndefined();
    expect(captured).toEqual(['hello 码', '12345']);

    controller.resume();
    controller.toggleTorchMode();
    // Neither call is awaited above, so the handler's record is polled until both have arrived, in
    // order.
    await vi.waitFor(() => expect(nativeCalls).toEqual(['resume', 'toggleTorchMode']));
  });
});

describe('Scan.parse', () => {
  it('sends the path as the whole argument and passes on the reply or the error', async () => {
    const args: unknown[] = [];
    nativeMessenger.setHandler('rundlow/scan', (call) => {
      args.push([call.method, call.arguments]);
      if (call.arguments === 'bad') throw new PlatformException('decode', 'broken');
      // A null reply has to reach the caller as null, not as an error or an empty text.
      return call.arguments === 'none' ? null : 'text';
    });
    expect(await Scan.parse('blob:x')).toBe('text');
    expect(await Scan.parse('none')).toBeNull();
    await expect(Scan.parse('bad')).rejects.toBeInstanceOf(PlatformException);
    expect(args[0]).toEqual(['parse', 'blob:x']);
  });

  it('parseAll keeps the entries with a text, in order; any other reply is no code', async () => {
    // Of the five entries in "several" three survive. The one with the number 42 as its text and
    // the null are dropped; the empty text is kept, because it is still a text, and its format 7,
    // not being a text, becomes an empty one.
    const replies: Record<string, unknown> = {
      several: [
        { text: 'a', format: 'QR Code' },
        { text: 42 },
        null,
        { text: '', format: 7 },
        { text: 'b', format: 'EAN-13' },
      ],
      odd: { text: 'not a list' },
    };
    // "none" is not a key of replies, so the handler returns undefined, which parseAll has to turn
    // into an empty list; a thrown error, by contrast, is passed on to the caller.
    nativeMessenger.setHandler('rundlow/scan', (call) => {
      if (call.arguments === 'bad') throw new PlatformException('decode', 'broken');
      return replies[call.arguments as string];
    });
    expect(await Scan.parseAll('several')).toEqual([
      { text: 'a', format: 'QR Code' },
      { text: '', format: '' },
      { text: 'b', format: 'EAN-13' },
    ]);
    expect(await Scan.parseAll('odd')).toEqual([]);
    expect(await Scan.parseAll('none')).toEqual([]);
    await expect(Scan.parseAll('bad')).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('ImagesPicker.pick', () => {
  it('sends the pick map in order', async () => {
    let sent: unknown;
    nativeMessenger.setHandler('rundlow/images_picker', (call) => {
      sent = [call.method, call.arguments];
      return [];
    });
    expect(await ImagesPicker.pick()).toEqual([]);
    expect(sent).toEqual([
      'pick',
      {
        count: 1,
        pickType: 'PickType.image',
        gif: true,
        maxTime: 120,
        maxSize: null,
        quality: -1.0,
        cropOption: null,
        language: 'Language.System',
      },
    ]);
    // The comparison above does not see the order of the keys, so it is checked on its own.
    expect(Object.keys((sent as [string, object])[1])).toEqual([
      'count',
      'pickType',
      'gif',
      'maxTime',
      'maxSize',
      'quality',
      'cropOption',
      'language',
    ]);
  });

  it.each([
    ['one good map', [{ path: '/p/a.png', size: 2048 }], [new Media('/p/a.png')]],
    [
      'absent size and a thumb path',
      [{ path: 'a' }, { path: 'b', thumbPath: 't' }],
      [new Media('a'), new Media('b')],
    ],
    ['a cancelled pick', [], []],
    ['no value', null, undefined],
    ['a text under size', [{ path: 'a', size: '2048' }], undefined],
    ['a number under path', [{ path: 7 }], undefined],
    ['a number under thumbPath', [{ path: 'a', thumbPath: 3 }], undefined],
    ['a reply that is not a list', { path: 'a' }, undefined],
    ['a list holding no map', ['a'], undefined],
  ])('%s', async (_name, reply, expected) => {
    // A wrong type under path, size or thumbPath makes the result undefined rather than an empty
    // list. A cancelled pick stays an empty list, so the two can be told apart. Where size or
    // thumbPath is valid, the result still equals a Media made from the path alone.
    nativeMessenger.setHandler('rundlow/images_picker', () => reply);
    expect(await ImagesPicker.pick()).toEqual(expected);
  });

  it('yields no value when the native side fails', async () => {
    // Two ways to fail: a handler that throws and, once it is removed below, no handler at all.
    // Both give undefined, where Scan.parse passes the error on.
    nativeMessenger.setHandler('rundlow/images_picker', () => {
      throw new Error('gone');
    });
    expect(await ImagesPicker.pick()).toBeUndefined();
    nativeMessenger.setHandler('rundlow/images_picker', null);
    expect(await ImagesPicker.pick()).toBeUndefined();
  });
});
