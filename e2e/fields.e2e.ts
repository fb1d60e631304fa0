// The phone's keyboard per field, and Enter: "next" walks the fields, "done" on the last one does what
// the screen's button does.
import type { Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { expect, startAccepted, test } from './fixtures';
import { lastCreated, openKind, topPage, touchTap } from './making';

/** inputmode, autocomplete, autocapitalize, spellcheck and enterkeyhint; "" where the field has none. */
type Keys = readonly [
  inputmode: string,
  autocomplete: string,
  autocapitalize: string,
  spellcheck: string,
  enter: string,
];

const TEL: Keys = ['tel', 'tel', '', '', 'done'];
const NONE: Keys = ['', '', '', '', ''];

/** Each creation form's fields, by placeholder, with their keys. */
const FORMS: readonly (readonly [kind: string, fields: readonly (readonly [hint: string, keys: Keys])[]])[] =
  [
    ['文本', [['请输入文本内容', NONE]]],
    ['电话', [['请输入电话/手机号码', TEL]]],
    ['网址', [['请输入网址', ['url', '', 'off', 'false', 'done']]]],
    ['邮箱', [['请输入邮箱', ['email', 'email', 'off', 'false', 'done']]]],
    [
      '名片',
      [
        ['输入姓名', ['', 'name', '', '', 'next']],
        ['输入手机号或座机号', ['tel', 'tel', '', '', 'next']],
        ['输入公司名称', ['', 'organization', '', '', 'next']],
        ['输入职位或职称', ['', 'organization-title', '', '', 'next']],
        ['输入联系邮箱', ['email', 'email', 'off', 'false', 'done']],
      ],
    ],
    [
      '短信',
      [
        ['输入手机号码', ['tel', 'tel', '', '', 'next']],
        // Several lines: Enter is a line break.
        ['请输入短信内容', NONE],
      ],
    ],
    [
      'WIFI网络',
      [
        ['输入网络名称', ['', 'off', 'off', 'false', 'next']],
        ['输入无线密码', ['', 'off', 'off', 'false', 'done']],
      ],
    ],
    ['条形码', [['请输入条形码内容', NONE]]],
  ];

function keysOf(page: Page, hint: string): Promise<Keys> {
  return topPage(page)
    .getByPlaceholder(hint, { exact: true })
    .evaluate(
      (el) =>
        ['inputmode', 'autocomplete', 'autocapitalize', 'spellcheck', 'enterkeyhint'].map(
          (a) => el.getAttribute(a) ?? '',
        ) as unknown as Keys,
    );
}

test('each creation form: the keyboard, autofill, capitals and corrections, and Enter key of every field', async ({
  page,
}) => {
  await startAccepted(page);
  const seen: [string, string, Keys][] = [];
  const want: [string, string, Keys][] = [];
  for (const [kind, fields] of FORMS) {
    await openKind(page, kind);
    for (const [hint, keys] of fields) {
      seen.push([kind, hint, await keysOf(page, hint)]);
      want.push([kind, hint, keys]);
    }
    await page.goBack();
    await expect(page.locator('.route-page')).toHaveCount(1);
  }
  expect(seen).toEqual(want);
});

test('Enter walks the 名片 form field by field, and on the last one makes its code', async ({
  page,
  logs,
}) => {
  await startAccepted(page);
  await openKind(page, '名片');
  const form = topPage(page);
  const texts = [
    ['输入姓名', '张三'],
    ['输入手机号或座机号', '13800138000'],
    ['输入公司名称', 'Tessivo'],
    ['输入职位或职称', '工程师'],
    ['输入联系邮箱', 'zhang@example.com'],
  ] as const;
  await touchTap(page, form.getByPlaceholder(texts[0][0]));
  for (const [hint, text] of texts) {
    await expect(form.getByPlaceholder(hint)).toBeFocused();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }
  await expect.poll(() => logs.some((l) => l.includes('createQrcode {'))).toBe(true);
  const show = topPage(page);
  await expect(show.getByText(lastCreated(logs).create_time)).toBeVisible();
  const info = show.getByRole('region', { name: '码信息' });
  for (const [label, value] of [
    ['姓名', '张三'],
    ['电话', '13800138000'],
    ['公司', 'Tessivo'],
    ['职位', '工程师'],
    ['邮箱', 'zhang@example.com'],
  ] as const)
    await expect(info.locator('.show-row', { hasText: label })).toContainText(value);
  // Back on the form: the texts as typed, and the one code made.
  await page.goBack();
  await expect(form.getByPlaceholder('输入联系邮箱')).toHaveValue('zhang@example.com');
  expect(logs.filter((l) => l.includes('createQrcode {'))).toHaveLength(1);
});

test('Enter in a one-field form makes its code; an Enter that ends a composition does not', async ({
  page,
  logs,
}) => {
  await startAccepted(page);
  await openKind(page, '电话');
  const field = topPage(page).getByPlaceholder('请输入电话/手机号码');
  // Empty: the check's toast, as a tap of 生成 gives.
  await field.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('电话号码不能为空')).toBeVisible();
  await page.keyboard.type('10086');
  // An input method's Enter that commits its composition is the composition's, not the form's.
  await field.dispatchEvent('keydown', { key: 'Enter', isComposing: true });
  // The creation step pushes its show screen in the key's handler: the stack says whether it ran.
  const depth = () => page.evaluate(() => (window as unknown as TestWindow).tessivoNavigator.depth);
  expect(await depth()).toBe(2);
  await page.keyboard.press('Enter');
  await expect.poll(() => logs.some((l) => l.includes('createQrcode {'))).toBe(true);
  await expect(topPage(page).getByText(lastCreated(logs).create_time)).toBeVisible();
});
