/*
 * Browser tests for the action buttons that the `/identify` screen offers for a scanned text:
 * copy, share, dial, message, mail and save contact. Each test starts the app, seeds a record
 * holding the text, shows it and checks the rows and buttons derived from it. Taps are then judged
 * by their effect: the clipboard, a downloaded file, or the hand-overs read back through `opened`
 * and `shared`. Where hand-overs are recorded, `recordHandOvers` runs before `startAccepted`, and
 * its list keeps growing within a test.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, startAccepted, test } from './fixtures';
import { opened, recordHandOvers, shared } from './handOvers';
import { pushShow, topPage } from './making';
import { seedRecords } from './storeHelpers';

// The tests call `navigator.clipboard.readText()` inside the page, which needs the read
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Seeds one record and pushes the screen for its number, then waits for the text, so callers may
 * query the page at once. Tests call this repeatedly without going back, hence the lookups through
 * `topPage`. `toHaveText` normalizes white space, so multi-line cards match here; tests that need
 * the exact text compare it themselves.
 */
async function openRead(page: Page, content: string) {
  const [no] = await seedRecords(page, [{ type: 21, qrcode_type: 2, content }]);
  await pushShow(page, '/identify', no!);
  await expect(topPage(page).getByTestId('identify-content')).toHaveText(content.trim());
}

test('Wi-Fi: its rows after the screen’s own content, and 复制密码 copies the unescaped password', async ({
  page,
}) => {
  await recordHandOvers(page);
  await startAccepted(page);
  // After the source-level escapes, the password field reads `p\;w\\1`. Unescaping gives `p;w\1`:
  // the escaped semicolon does not end the field and the double backslash becomes one.
  await openRead(page, 'WIFI:T:WPA;S:家里\\;的网;P:p\\;w\\\\1;;');
  const top = topPage(page);
  const wifi = top.getByRole('region', { name: 'WIFI网络' });
  await expect(wifi).toContainText('网络名称家里;的网');
  await expect(wifi).toContainText('密码p;w\\1');
  await expect(wifi).toContainText('加密方式WPA');
  // Every action together, right after 复制, before the time line.
  const order = await top
    .locator('.identify > *')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? e.className));
  expect(order.slice(-2)).toEqual(['identify-actions', 'identify-time']);
  await expect(top.getByText(/加入|连接/)).toHaveCount(0);

  await top.getByRole('button', { name: '复制密码' }).tap();
  await expect(page.getByRole('status')).toContainText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('p;w\\1');
});

test('a malformed Wi-Fi text is plain text: no rows, only 复制 and 分享', async ({ page }) => {
  await startAccepted(page);
  // The first text has no `S` field; the second ends in a backslash that escapes nothing.
  for (const text of ['WIFI:T:WPA;P:x;;', 'WIFI:S:Home;P:abc\\']) {
    await openRead(page, text);
    await expect(topPage(page).getByRole('region', { name: 'WIFI网络' })).toHaveCount(0);
    // An array makes `toHaveText` check the whole list, so this also proves that no other button
    // stands in the block.
    await expect(topPage(page).locator('.identify-actions button')).toHaveText(['分享']);
  }
});

test('phone, message and mail texts open exactly their checked address; bad ones get no button', async ({
  page,
}) => {
  await recordHandOvers(page);
  await startAccepted(page);
  // Text, button label, expected address. Spaces and hyphens drop out of the phone number, `&` in
  // a message body becomes `%26` so that it cannot begin another parameter, `bcc` is dropped from
  // the mail link while `subject` stays, and a bare mail address gains `mailto:`.
  const cases: [string, string, string][] = [
    ['tel:+86 138-0013-8000', '拨打电话', 'tel:+8613800138000'],
    [
      'SMSTO:10086:查询 余额&x=1',
      '发送短信',
      'sms:10086?body=%E6%9F%A5%E8%AF%A2%20%E4%BD%99%E9%A2%9D%26x%3D1',
    ],
    ['sms:10086?body=hi%20there', '发送短信', 'sms:10086?body=hi%20there'],
    ['mailto:a.b@example.com?subject=Hi&bcc=x@y.z', '发送邮件', 'mailto:a.b@example.com?subject=Hi'],
    ['someone@example.org', '发送邮件', 'mailto:someone@example.org'],
  ];
  for (const [text, label, uri] of cases) {
    await openRead(page, text);
    await topPage(page).getByRole('button', { name: label }).tap();
    await expect.poll(() => opened(page).then((o) => o.at(-1))).toBe(uri);
  }
  // One hand-over per tap; looking at the last entry alone would miss a duplicate.
  expect(await opened(page)).toHaveLength(cases.length);

  for (const text of [
    'tel:1800FLOWERS',
    'tel:javascript:alert(1)',
    'sms:javascript:alert(1)',
    'a@b.c d@e.f',
  ]) {
    await openRead(page, text);
    await expect(topPage(page).locator('.identify-actions button')).toHaveText(['分享']);
  }
  expect(await opened(page)).toHaveLength(cases.length);
});

test('a service code is never dialled: no 拨打电话, and its text copies', async ({ page }) => {
  await recordHandOvers(page);
  await startAccepted(page);
  // The second text is percent-encoded and decodes to `*#21#`, so looking for a literal `*` or `#`
  // is not enough. In the third, a single trailing `#` is enough to withhold the button.
  for (const text of ['tel:*#06#', 'TEL:%2A%2321%23', 'tel:10086#']) {
    await openRead(page, text);
    const top = topPage(page);
    await expect(top.locator('.identify-actions button')).toHaveText(['分享']);
    // Without `exact`, the name would match as a substring.
    await top.getByRole('button', { name: '复制', exact: true }).tap();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  }
  expect(await opened(page)).toEqual([]);
});

test('a contact shows its rows above 保存联系人; each phone dials its own number; the raw text is copied', async ({
  page,
}) => {
  await recordHandOvers(page);
  await startAccepted(page);
  // Raw card, expected rows, expected calls. A row lists its label, its value with any phone type
  // appended, and its button if it has one. Names follow their script: `王;小明` joins as 王小明, while
  // `Doe,John` becomes John Doe. In the second card the URL is folded, so the line break and the
  // following space vanish, and empty address parts are skipped rather than leaving stray commas.
  const cards: Array<[string, string[][], string[]]> = [
    [
      [
        'BEGIN:VCARD',
        'VERSION:2.1',
        'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E7=8E=8B;=E5=B0=8F=E6=98=8E;;;',
        'TEL;CELL:138 0013 8000',
        'TEL;WORK;VOICE:010-6552-9988',
        'ORG;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E6=98=9F=E5=85=89=E7=A7=91=E6=8A=80',
        'END:VCARD',
      ].join('\r\n'),
      [
        ['姓名', '王小明'],
        ['电话', '138 0013 8000手机', '拨打电话'],
        ['电话', '010-6552-9988工作', '拨打电话'],
        ['公司', '星光科技'],
      ],
      ['tel:13800138000', 'tel:01065529988'],
    ],
    [
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN:Maja Lindqvist',
        'TITLE:Head of Optics\\; Lasers',
        'EMAIL;TYPE=INTERNET:maja@nordlys.example',
        'ADR;TYPE=HOME:;;Storgatan 12;Stockholm;;114 51;Sweden',
        'URL:https://nordlys.example/people/',
        ' maja',
        'END:VCARD',
      ].join('\n'),
      [
        ['姓名', 'Maja Lindqvist'],
        ['邮箱', 'maja@nordlys.example'],
        ['职位', 'Head of Optics; Lasers'],
        ['地址', 'Storgatan 12, Stockholm, 114 51, Sweden'],
        ['网址', 'https://nordlys.example/people/maja'],
      ],
      [],
    ],
    [
      'MECARD:N:Doe,John;TEL:+15551234;TEL:1800FLOWERS;EMAIL:j@x.org;;',
      [
        ['姓名', 'John Doe'],
        ['电话', '+15551234', '拨打电话'],
        // A number a dialler does not take has its row and no button.
        ['电话', '1800FLOWERS'],
        ['邮箱', 'j@x.org'],
      ],
      ['tel:+15551234'],
    ],
  ];
  // Grows across the cards, because the recorded list is not cleared between them.
  const dialled: string[] = [];
  for (const [text, rows, calls] of cards) {
    await openRead(page, text);
    const top = topPage(page);
    const contact = top.getByRole('region', { name: '联系人' });
    // `evaluateAll` does not wait for elements; it relies on `openRead` having seen the screen's
    // text.
    const shown = await contact
      .locator('.show-row')
      .evaluateAll((els) => els.map((e) => [...e.children].map((c) => c.textContent ?? '')));
    expect(shown).toEqual(rows);
    // Rows, 保存联系人 and 分享 stand together, after 复制 and before the time line.
    const buttons = await top.locator('.identify .blue-button').allTextContents();
    expect(buttons).toEqual(['复制', '保存联系人', '分享']);
    const order = await top
      .locator('.identify > *')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? e.className));
    expect(order.slice(-2)).toEqual(['identify-actions', 'identify-time']);
    for (const call of await contact.getByRole('button', { name: '拨打电话' }).all()) await call.tap();
    dialled.push(...calls);
    await expect.poll(() => opened(page)).toEqual(dialled);
    await top.getByRole('button', { name: '复制' }).tap();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text.trim());
  }
});

test('a card of 10,000 lines, without END: its rows from what parses, its text in the card', async ({
  page,
}) => {
  await startAccepted(page);
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Many Lines', 'ORG:Bad \\q escape'];
  // Odd indexes give phones and even ones notes, 5,000 of each.
  for (let i = 0; i < 10_000; i++) lines.push(i % 2 ? `TEL:${100_000 + i}` : `NOTE:line ${i}`);
  const text = lines.join('\r\n');
  const [no] = await seedRecords(page, [{ type: 21, qrcode_type: 2, content: text }]);
  await pushShow(page, '/identify', no!);
  const top = topPage(page);
  const contact = top.getByRole('region', { name: '联系人' });
  await expect(contact.locator('.show-row').first()).toHaveText('姓名Many Lines');
  // Only 20 of the 5,000 phones get a row.
  await expect(contact.locator('.show-row').filter({ hasText: '电话' })).toHaveCount(20);
  // `\q` is no known escape, so it stays as written instead of costing the card its row.
  await expect(contact.locator('.show-row').last()).toHaveText('公司Bad \\q escape');
  // Reads the raw `textContent`, since `toHaveText` would hide changed line breaks.
  expect(await top.getByTestId('identify-content').textContent()).toBe(text);
  await expect(top.getByRole('button', { name: '保存联系人' })).toBeVisible();
});

test('保存联系人 downloads the vCard as read, named after the contact; a MECARD becomes one', async ({
  page,
}) => {
  await startAccepted(page);
  // 100 KB of card: saved byte for byte.
  const note = 'x'.repeat(100 * 1024);
  const vcard = `BEGIN:VCARD\r\nVERSION:3.0\r\nN:张;三;;;\r\nFN:张三/经理\r\nTEL:10086\r\nNOTE:${note}\r\nEND:VCARD`;
  await openRead(page, vcard);
  // Start waiting before the tap, or a quick download could fire its event unseen.
  let downloading = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: '保存联系人' }).tap();
  let download = await downloading;
  // The name comes from `FN`, not `N`, and loses the slash, which a file name cannot hold.
  expect(download.suggestedFilename()).toBe('张三经理.vcf');
  expect(readFileSync((await download.path())!, 'utf8')).toBe(vcard);

  await openRead(page, 'MECARD:N:Doe,John;TEL:+15551234;EMAIL:j@x.org;;');
  downloading = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: '保存联系人' }).tap();
  download = await downloading;
  expect(download.suggestedFilename()).toBe('John Doe.vcf');
  const lines = readFileSync((await download.path())!, 'utf8').split('\r\n');
  // Extra lines and their order are left open; the comma in the MECARD name must become the
  // semicolon of `N`.
  expect(lines).toEqual(
    expect.arrayContaining(['BEGIN:VCARD', 'N:Doe;John;;;', 'FN:John Doe', 'TEL:+15551234', 'EMAIL:j@x.org']),
  );

  // A name of 400 UTF-8 bytes, which a file system refuses: the download still comes, its name cut.
  const long = `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${'\u{1F600}'.repeat(60)}张三\r\nEND:VCARD`;
  await openRead(page, long);
  downloading = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: '保存联系人' }).tap();
  download = await downloading;
  // 49 emoji of four UTF-8 bytes make 196, or 200 with `.vcf`. The cut falls between whole
  // characters and leaves the saved text alone.
  expect(download.suggestedFilename()).toBe(`${'\u{1F600}'.repeat(49)}.vcf`);
  expect(readFileSync((await download.path())!, 'utf8')).toBe(long);
});

test('分享 gives the text to the share sheet', async ({ page }) => {
  await recordHandOvers(page);
  await startAccepted(page);
  await openRead(page, '一段要分享的文字 https://example.com/');
  await topPage(page).getByRole('button', { name: '分享' }).tap();
  await expect
    .poll(() => shared(page))
    .toEqual([{ text: '一段要分享的文字 https://example.com/', files: [] }]);
  // The copy fallback's message must not appear when the share sheet took the text.
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('without a share sheet, 分享 copies the text and says so', async ({ page }) => {
  // Turns the share sheet off, so the same button has to take the clipboard path.
  await recordHandOvers(page, { share: false });
  await startAccepted(page);
  await openRead(page, 'WIFI:S:Cafe;T:nopass;;');
  // An open network has no password to copy.
  await expect(topPage(page).getByRole('button', { name: '复制密码' })).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '分享' }).tap();
  await expect(page.getByRole('status')).toContainText('已复制,可粘贴分享');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('WIFI:S:Cafe;T:nopass;;');
});
