/*
 * Tests how content leaves the app and comes into it: the picture of a code shared from a show
 * screen, pictures and texts posted to the share target, the manifest's shortcut, and a pasted
 * picture. Tests of incoming shares first call `startControlled`, so that a service worker is in
 * charge, and then `shareInto`, which posts a real form and waits for the next page. They check
 * the screen that opens and the records stored, where `storedContents` is asked with 2 for codes
 * read and with 1 for codes made. Pictures are generated from a known text, so a result can be
 * compared with what went in.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { blankPicture, codelessVideo, codePicture, fakeCamera, fixtureDir } from './camera';
import { expect, startAccepted, test } from './fixtures';
import { recordHandOvers, shared } from './handOvers';
import { pngSize, pushShow, topPage, zbarRead } from './making';
import { seedRecords, storedContents } from './storeHelpers';

// The camera plays a video without a code, so the scan screen does not move on to a result by
// itself. The clipboard permissions are for the paste test, which writes a picture and pastes it.
test.use({
  launchOptions: fakeCamera(codelessVideo('share-none')),
  permissions: ['camera', 'clipboard-read', 'clipboard-write'],
});

test('分享 on a show screen shares the exported 720x720 PNG as a file, with no album question', async ({
  page,
}) => {
  await recordHandOvers(page);
  await startAccepted(page);
  const [no] = await seedRecords(page, [{ type: 1, qrcode_type: 1, content: '分享这张码 42' }]);
  await pushShow(page, '/showTextQrcode', no!);
  const top = topPage(page);
  await expect(top.locator('.show-time')).toHaveText('2024-5-6 7:8:9');
  // `allTextContents` takes what is there at that moment and does not wait, which is why the time
  // line is awaited first.
  const labels = await top.locator('.blue-button').allTextContents();
  expect(labels).toEqual(['导出二维码', '分享']);
  await top.getByRole('button', { name: '分享' }).tap();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  // The bytes come back as a plain array of numbers, because a `File` cannot be carried from the
  // page to the test.
  const [{ files }] = (await shared(page)) as [{ files: { name: string; type: string; bytes: number[] }[] }];
  expect(files).toHaveLength(1);
  expect(files[0]!.type).toBe('image/png');
  expect(files[0]!.name).toMatch(/\.png$/);
  const bytes = Buffer.from(files[0]!.bytes);
  expect(pngSize(bytes)).toEqual([720, 720]);
  // `zbarRead` takes a path, so the picture is written out first. Decoding it shows that the
  // shared file really carries the record's text and does not merely have the right size.
  const file = join(fixtureDir, 'shared-code.png');
  writeFileSync(file, bytes);
  expect(zbarRead(file).toString('utf8')).toBe('分享这张码 42');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // A flag that is still absent means sharing neither asked for the album nor recorded an answer.
  expect(await page.evaluate(() => localStorage.getItem('tessivo.pref.privacyAgreementAlbum'))).toBeNull();
});

test('where files cannot be shared, 分享 is the export: album question, download, 保存成功', async ({
  page,
}) => {
  // With `share: false` the same button has to fall back to a download, and so goes through the
  // album question first.
  await recordHandOvers(page, { share: false });
  await startAccepted(page);
  const [no] = await seedRecords(page, [{ type: 6, qrcode_type: 1, content: 'https://example.com/x' }]);
  await pushShow(page, '/showNetQrcode', no!);
  await expect(topPage(page).locator('.show-time')).toHaveText('2024-5-6 7:8:9');
  // The wait is set up before the taps, because the download starts as soon as the question is
  // answered.
  const downloading = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: '分享' }).tap();
  await page.getByRole('alertdialog', { name: '授权提醒' }).getByRole('button', { name: '授权' }).tap();
  const download = await downloading;
  await expect(page.getByText('保存成功').last()).toBeVisible();
  const bytes = readFileSync((await download.path())!);
  expect(pngSize(bytes)).toEqual([720, 720]);
});

/** Starts the app with the agreement accepted and waits until its service worker controls the page. */
async function startControlled(page: Page, prefs: Record<string, number> = {}) {
  await startAccepted(page, prefs);
  // Resolves once a worker is active, but a page that was loaded before then may still be without
  // a controller.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Loading again lets the active worker take the page over. Without this the offline tests would
  // have nothing to answer their requests.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/**
 * Content is given either as base64 or as a mere size. With a size, the page itself makes a file
 * of that many zero bytes, so a huge file need not travel from the test to the page.
 */
type Shared = { name: string; type: string } & ({ base64: string } | { size: number });

/**
 * How the page in view posts the form: as it is, with a no-referrer policy (its request then carries
 * "Origin: null"), or from a sandboxed frame (an opaque origin) that sends the whole window on.
 */
type PostedFrom = 'page' | 'noReferrer' | 'sandbox';

/** The text fields of a share (the manifest's title, text and url). */
type SharedTexts = Partial<Record<'title' | 'text' | 'url', string>>;

/**
 * A multipart POST of the manifest's share target from the page in view, as the system's share sheet
 * makes it (desktop Chromium has no share sheet: a page of our origin stands in for it), or as another
 * site's page can.
 */
async function shareInto(
  page: Page,
  files: Shared[],
  action = '/share-target',
  from: PostedFrom = 'page',
  texts: SharedTexts = {},
) {
  // Set up before the form is posted; otherwise a fast load could pass unnoticed and the wait at
  // the end would hang.
  const loaded = page.waitForEvent('load');
  await page.evaluate(
    ([fs, to, how, ts]) => {
      // Must use nothing but its own parameters and browser globals: in the sandbox case its
      // source text is copied into another page, where the surrounding variables do not exist.
      const post = (shared: typeof fs, address: string, noReferrer: boolean, fields: typeof ts) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.enctype = 'multipart/form-data';
        form.action = address;
        // Aims at the whole window, so a form posted inside the frame also moves the top page and
        // not just the frame.
        form.target = '_top';
        if (noReferrer) form.rel = 'noreferrer';
        for (const [name, value] of Object.entries(fields)) {
          // A text area keeps line breaks in its value, while a one-line input would strip them
          // and spoil the texts of two lines.
          const field = document.createElement('textarea');
          field.name = name;
          field.value = value;
          form.append(field);
        }
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'image';
        // A file input accepts only a `FileList`, and a `DataTransfer` is the way to build one
        // from script.
        const list = new DataTransfer();
        for (const f of shared) {
          // `atob` gives a string with one character per byte, so each character code is one byte
          // of the file.
          const bytes =
            'base64' in f ? Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0)) : new Uint8Array(f.size);
          list.items.add(new File([bytes], f.name, { type: f.type }));
        }
        input.files = list.files;
        // The input is added even when the list is empty; the browser then posts an empty file
        // entry under `image`, so a share of texts alone carries one too.
        form.append(input);
        // A form that is not in the document cannot be submitted.
        document.body.append(form);
        form.submit();
      };
      if (how !== 'sandbox') return post(fs, to, how === 'noReferrer', ts);
      // The frame's page has an opaque origin of its own: it builds and posts the form itself.
      const frame = document.createElement('iframe');
      // `allow-same-origin` is left out, and that is what makes the origin opaque. The three
      // permissions listed are needed to run the script, to submit the form and to move the top
      // window.
      frame.sandbox.add('allow-forms', 'allow-scripts', 'allow-top-navigation');
      // The function goes in as source and its arguments as JSON, which the frame's script reads
      // as literals.
      frame.srcdoc = `<body><script>(${post})(${JSON.stringify(fs)}, ${JSON.stringify(to)}, false, ${JSON.stringify(ts)})</script>`;
      document.body.append(frame);
    },
    [files, action, from, texts] as const,
  );
  // `evaluate` returns as soon as the form is submitted, so callers may look at the new page only
  // after this wait.
  await loaded;
}

/** A share of texts alone, as another app's share sheet sends a text or a link. */
const shareTexts = (page: Page, texts: SharedTexts) => shareInto(page, [], undefined, undefined, texts);

/**
 * The fixture's name is the text in hex, cut to 40 digits, which is its first 20 bytes, or six
 * Chinese characters and a part of a seventh. Texts that agree in those bytes would get the same
 * name. The shared file is called `screenshot.png` whatever the text.
 */
const picture = (text: string): Shared => ({
  name: 'screenshot.png',
  type: 'image/png',
  base64: readFileSync(
    codePicture(`shared-${Buffer.from(text).toString('hex').slice(0, 40)}`, text),
  ).toString('base64'),
});

/**
 * Runs the same share with the network on or off, with a different text for each, and leaves the
 * app on the result screen.
 */
async function shareRead(page: Page, context: BrowserContext, offline: boolean) {
  await startControlled(page);
  // The network goes off only after the worker controls the page, since both the post and the page
  // that follows must then be answered without it.
  if (offline) await context.setOffline(true);
  await shareInto(page, [picture(offline ? '离线分享的码' : 'WIFI:S:分享;T:WPA;P:pw;;')]);
  const text = offline ? '离线分享的码' : 'WIFI:S:分享;T:WPA;P:pw;;';
  await expect(topPage(page).getByTestId('identify-content')).toHaveText(text);
  // Home below the result screen, and the plain address: a reload does not read the picture again.
  await expect(page.locator('.route-page')).toHaveCount(2);
  // The share leaves no query in the address.
  expect(new URL(page.url()).search).toBe('');
  expect(await storedContents(page, 2)).toEqual([text]);
  // The stored picture is gone after one reading, so it cannot be read a second time.
  expect(await page.evaluate(() => caches.has('tessivo-shared-picture'))).toBe(false);
}

test('a picture shared into the app is read into a record and its result screen', async ({
  page,
  context,
}) => {
  await shareRead(page, context, false);
  // The text shared with the network on is a Wi-Fi code, so the result screen must also recognise
  // its kind and not only show the characters.
  await expect(topPage(page).getByRole('region', { name: 'WIFI网络' })).toBeVisible();
});

test('a picture shared into the app is read with the network off', async ({ page, context }) => {
  await shareRead(page, context, true);
});

test('a picture shared before the agreement is read once it is accepted', async ({ page }) => {
  await startControlled(page);
  // Acceptance is taken back only after the worker is in place. The page that the share opens then
  // starts as on a first visit.
  await page.evaluate(() => localStorage.removeItem('tessivo.pref.privacyAgreement'));
  await shareInto(page, [picture('同意之后读')]);
  const agreement = page.getByRole('dialog', { name: '欢迎使用' });
  await expect(agreement).toBeVisible();
  // The picture must wait: no result may appear behind the agreement.
  await expect(page.getByTestId('identify-content')).toHaveCount(0);
  await agreement.getByRole('button', { name: '我已阅读并同意' }).tap();
  await expect(topPage(page).getByTestId('identify-content')).toHaveText('同意之后读');
});

test('shares that are no picture, too large, codeless or empty', async ({ page, logs }) => {
  await startControlled(page);
  // A locator is looked up anew at each use, so this one serves for the message of each share
  // below.
  const refused = page.getByRole('status').filter({ hasText: '无法识别该图片' });
  await shareInto(page, [{ name: 'notes.txt', type: 'text/plain', base64: btoa('not a picture') }]);
  await expect(refused).toBeVisible();
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
  // The old message has to be gone before the next share, so that the next check cannot be met by
  // it.
  await expect(refused).toHaveCount(0);
  // This is 31,457,281 bytes, one more than 30 MiB.
  await shareInto(page, [{ name: 'huge.png', type: 'image/png', size: 30 * 1024 * 1024 + 1 }]);
  await expect(refused).toBeVisible();

  await expect(refused).toHaveCount(0);

  // A picture without a code: said, as for a gallery pick.
  const blank = blankPicture('blank', 200);
  await shareInto(page, [
    { name: 'blank.png', type: 'image/png', base64: readFileSync(blank).toString('base64') },
  ]);
  await expect(page.getByRole('status').filter({ hasText: '未识别到二维码或条形码' })).toBeVisible();
  expect(logs.some((l) => l.includes('shared picture: no code found'))).toBe(true);
  // One page means the app stayed at home, with no result screen opened for the picture without a
  // code.
  await expect(page.locator('.route-page')).toHaveCount(1);
  await expect(refused).toHaveCount(0);
  // No file at all: the app at home.
  await shareInto(page, []);
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
  await expect(page.locator('.route-page')).toHaveCount(1);
  // Checked once at the end for all four shares: none of them left a record of a read code.
  expect(await storedContents(page, 2)).toEqual([]);
});

test('of several shared files, the first picture is read', async ({ page }) => {
  await startControlled(page);
  // The text file comes first on purpose: it has to be skipped, not refused, and the first picture
  // after it chosen.
  await shareInto(page, [
    { name: 'notes.txt', type: 'text/plain', base64: btoa('not a picture') },
    picture('第一张图'),
    picture('第二张图'),
  ]);
  await expect(topPage(page).getByTestId('identify-content')).toHaveText('第一张图');
  // A single record shows that the second picture was not read in the background.
  expect(await storedContents(page, 2)).toEqual(['第一张图']);
});

test('a share posted by another site’s page stores nothing and opens no screen', async ({
  page,
  baseURL,
}) => {
  await startControlled(page);
  // The full address is needed, because a relative one would resolve against the other site's
  // page.
  const target = `${baseURL}/share-target`;
  const foreign = 'http://evil.example/';
  // The page is answered by the test itself, so this host name does not have to exist.
  await page.route(foreign, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>other</title><body></body>' }),
  );
  // Collects the addresses of our own origin that the main frame reaches, in order. Moves of the
  // sandboxed frame and visits to the other site are left out.
  const landed: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && f.url().startsWith(baseURL!)) landed.push(f.url());
  });
  // Each way of posting starts from the other site again and must end the same. `from` is passed
  // as the message of the checks, so a failure tells which way it was.
  for (const from of ['page', 'noReferrer', 'sandbox'] as const) {
    await page.goto(foreign);
    await shareInto(page, [picture('别的网站发来的码')], target, from);
    // Sent home, not on to the picture.
    await expect.poll(() => landed.at(-1), from).toBe(`${baseURL}/`);
    await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
    await expect(page.locator('.route-page')).toHaveCount(1);
    expect(await storedContents(page, 2), from).toEqual([]);
    // Besides storing no record, the picture must not be left waiting in the cache, where a later
    // start could pick it up.
    expect(await page.evaluate(() => caches.has('tessivo-shared-picture')), from).toBe(false);
  }
  // The same picture from a page of ours is a share.
  await shareInto(page, [picture('别的网站发来的码')]);
  await expect(topPage(page).getByTestId('identify-content')).toHaveText('别的网站发来的码');
});

test('a web address shared into the app opens the 网址 creator filled in; nothing is stored until 生成', async ({
  page,
}) => {
  await startControlled(page);
  // All three fields are filled, and the address decides: the 网址 form gets `url` alone, without
  // the title or the text.
  await shareTexts(page, { title: '一个页面', text: '看看这个页面', url: 'https://example.com/p?q=1' });
  const creator = topPage(page);
  await expect(creator.getByRole('heading', { name: '网址二维码' })).toBeVisible();
  await expect(creator.getByPlaceholder('请输入网址')).toHaveValue('https://example.com/p?q=1');
  expect(new URL(page.url()).search).toBe('');
  // Opening the form stores nothing; the record appears only after 生成 is tapped, as the check at
  // the end shows.
  expect(await storedContents(page, 1)).toEqual([]);
  await creator.getByRole('button', { name: '生成' }).tap();
  await expect(topPage(page).getByRole('heading', { name: '网址二维码详情' })).toBeVisible();
  expect(await storedContents(page, 1)).toEqual(['https://example.com/p?q=1']);

  // A browser sharing a page often sends its address as the text alone: still a web address.
  await shareTexts(page, { text: 'https://example.org/' });
  await expect(topPage(page).getByPlaceholder('请输入网址')).toHaveValue('https://example.org/');
});

test('a text shared offline before the agreement: the agreement first, then the 文本 creator with title and text', async ({
  page,
  context,
}) => {
  await startControlled(page);
  await page.evaluate(() => localStorage.removeItem('tessivo.pref.privacyAgreement'));
  // The app is already loaded and controlled at this point, so the agreement and the creator both
  // have to come up without the network.
  await context.setOffline(true);
  await shareTexts(page, { title: '分享的标题', text: '第一行\n第二行 😀' });
  const agreement = page.getByRole('dialog', { name: '欢迎使用' });
  await expect(agreement).toBeVisible();
  // The creator must not open underneath the agreement.
  await expect(page.getByRole('heading', { name: '文本二维码' })).toHaveCount(0);
  await agreement.getByRole('button', { name: '我已阅读并同意' }).tap();
  const creator = topPage(page);
  await expect(creator.getByRole('heading', { name: '文本二维码' })).toBeVisible();
  // Title and text are joined with a line break, and the text's own break and emoji stay as they
  // were.
  await expect(creator.getByPlaceholder('请输入文本内容')).toHaveValue('分享的标题\n第一行\n第二行 😀');
  expect(await storedContents(page, 1)).toEqual([]);
});

test('a shared text of a megabyte: the form gets its first 4,000 characters and says it was cut', async ({
  page,
}) => {
  await startControlled(page);
  // The emoji is character 4,000 but takes two UTF-16 units, 4,000 and 4,001. A cut at 4,000 units
  // would split it, so the value expected below shows that whole characters are counted.
  const text = `${'长'.repeat(3999)}😀${'x'.repeat(1024 * 1024)}`;
  await shareTexts(page, { text });
  await expect(page.getByRole('status').filter({ hasText: '内容过长,已截取' })).toBeVisible();
  const field = topPage(page).getByPlaceholder('请输入文本内容');
  await expect(field).toHaveValue(`${'长'.repeat(3999)}😀`);
  expect(await storedContents(page, 1)).toEqual([]);
});

/** The installed app's manifest, as the build serves it. */
async function manifest(page: Page) {
  const res = await page.request.get('/manifest.webmanifest');
  expect(res.ok()).toBe(true);
  return (await res.json()) as {
    id: string;
    share_target: {
      action: string;
      method: string;
      enctype: string;
      params: { title: string; text: string; url: string; files: { name: string }[] };
    };
    shortcuts: { name: string; url: string }[];
    screenshots: { src: string; sizes: string; type: string }[];
  };
}

test('the manifest: an id, the share target these tests post to, the shortcut and two screenshots', async ({
  page,
}) => {
  const m = await manifest(page);
  expect(m.id).toBe('/');
  // The action, the field names and the file field `image` are the ones `shareInto` posts. If the
  // manifest changed alone, the share tests would still pass while the system's shares went
  // elsewhere, so this check ties the two together.
  expect(m.share_target).toMatchObject({
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { title: 'title', text: 'text', url: 'url', files: [{ name: 'image' }] },
  });
  expect(m.shortcuts.map((s) => s.name)).toEqual(['扫一扫']);
  expect(m.screenshots).toHaveLength(2);
  for (const shot of m.screenshots) {
    const res = await page.request.get(shot.src);
    // The type the server sends must equal the one declared in the manifest.
    expect(res.headers()['content-type']).toBe(shot.type);
    const body = await res.body();
    // A baseline JPEG's size sits in its SOF0 segment.
    const sof = body.indexOf(Buffer.from([0xff, 0xc0]));
    // After the two marker bytes come a two-byte length and one byte of precision, then height and
    // width as big-endian 16-bit numbers. With the marker at 158, height is at 163 and width at
    // 165; the manifest writes width first.
    expect(`${body.readUInt16BE(sof + 7)}x${body.readUInt16BE(sof + 5)}`).toBe(shot.sizes);
  }
});

test('the 扫一扫 shortcut on a first start: agreement, camera question, then the scan screen', async ({
  page,
}) => {
  // The address is taken from the manifest, so the test opens what the installed shortcut would
  // open.
  await page.goto((await manifest(page)).shortcuts[0]!.url);
  const agreement = page.getByRole('dialog', { name: '欢迎使用' });
  await agreement.getByRole('button', { name: '我已阅读并同意' }).tap();
  await page.getByRole('alertdialog', { name: '授权提醒' }).getByRole('button', { name: '授权' }).tap();
  await expect(page.locator('.scan')).toBeVisible();
  // A video that is not paused shows that the camera stream is running, not just that the screen
  // is there.
  await expect(page.locator('.scanner-video')).toHaveJSProperty('paused', false);
  // The shortcut's query is removed once used.
  expect(new URL(page.url()).search).toBe('');
});

test('the shortcut with the camera granted opens the scan screen; once refused, the refusal toast', async ({
  page,
}) => {
  // With the flag at 1 the scan screen opens directly, with no question to answer on the way.
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await page.goto('/?shortcut=scan');
  await expect(page.locator('.scan')).toBeVisible();

  // Writes the refusal in the app's own storage format; it takes effect when the address is opened
  // again.
  await page.evaluate(() =>
    localStorage.setItem('tessivo.pref.privacyAgreementCamera', JSON.stringify({ type: 'int', value: -1 })),
  );
  await page.goto('/?shortcut=scan');
  await expect(page.getByRole('status')).toContainText('您已拒绝使用相机权限');
  await expect(page.locator('.scan')).toHaveCount(0);
});

test('a picture pasted on the scan screen is read as a gallery pick', async ({ page }) => {
  await startAccepted(page, { privacyAgreementCamera: 1 });
  await page.getByRole('button', { name: '扫码识别' }).tap();
  // Pasting starts only when the scan screen is up and its video plays.
  await expect(page.locator('.scanner-video')).toHaveJSProperty('paused', false);
  const png = readFileSync(codePicture('pasted', '粘贴的码 7')).toString('base64');
  // A picture on the system clipboard, and the keyboard's paste.
  await page.evaluate(async (b64) => {
    // The picture travels into the page as base64 and becomes bytes again there, because the
    // clipboard needs a `Blob` made in the page.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    await navigator.clipboard.write([
      new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) }),
    ]);
  }, png);
  const paste = () => page.keyboard.press('Control+V');
  await paste();
  await expect(topPage(page).getByTestId('identify-content')).toHaveText('粘贴的码 7');
  expect(await storedContents(page, 2)).toEqual(['粘贴的码 7']);
  // Covered by the result screen, the scan screen takes no paste: after one paste there and one back on
  // the scan screen, there are two records, not three.
  await paste();
  await page.goBack();
  await expect(page.locator('.scan-actions')).toBeVisible();
  await paste();
  // Home, the scan screen and the new result make three pages.
  await expect(page.locator('.route-page')).toHaveCount(3);
  await expect(topPage(page).getByTestId('identify-content')).toHaveText('粘贴的码 7');
  // The same code pasted twice gives two records: repeated content is not merged.
  expect(await storedContents(page, 2)).toEqual(['粘贴的码 7', '粘贴的码 7']);
});
