/*
 * Reloads the app in the middle of use and checks what comes back: the open screen, its typed
 * texts, the chosen tab and the place in history. The state is read from three sides: the pages in
 * the DOM, `tessivoDepth` in `history.state`, and the `sessionStorage` keys that begin with
 * `tessivo.draft.`. The first three tests build that state through the app's own screens before
 * they reload. The last one writes history entries and a draft by hand, reloads onto them, and
 * expects either home or a form with just its usable texts.
 */
import type { Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { expect, startAccepted, test } from './fixtures';
import { lastCreated, pushShow, topPage, touchTap, zbarRead } from './making';
import { seedRecords } from './storeHelpers';

/**
 * A popped page stays in the DOM while it leaves; without the `:not` a count taken right after a
 * pop would be one too high.
 */
const livePages = (page: Page) => page.locator('.route-page:not(.route-leaving)');
/**
 * The exact match matters: 文本二维码 is also the beginning of 文本二维码详情, so a loose match would take the
 * detail screen for the form.
 */
const heading = (page: Page, name: string) => topPage(page).getByRole('heading', { name, exact: true });
const home = (page: Page) => page.getByRole('button', { name: '扫码识别' });
/**
 * Gives undefined for an entry without state or without a depth, so a check for 0 also proves that
 * the app has marked the entry.
 */
const depth = (page: Page) =>
  page.evaluate(() => (history.state as { tessivoDepth?: number } | null)?.tessivoDepth);
const draftNames = (page: Page) =>
  page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('tessivo.draft.')));

/** Types into a field as a finger and a keyboard do: a tap to focus it, then the keys. */
async function typeInto(page: Page, label: string, text: string) {
  // The keys go to whatever has focus, so the tap must come first. Nothing is cleared: text is
  // added to what the field already holds.
  await touchTap(page, topPage(page).getByLabel(label, { exact: true }));
  await page.keyboard.type(text);
}

test('a reload on a half-filled 名片 form: the same form with its texts, twice; back leads home', async ({
  page,
}) => {
  await startAccepted(page);
  await touchTap(page, page.getByRole('button', { name: '名片', exact: true }));
  await expect(heading(page, '名片二维码')).toBeVisible();
  await typeInto(page, '姓名', '张三 😀');
  await typeInto(page, '电话', '13800000000');
  // The second reload starts from a page that was itself restored, so it shows that restoring
  // keeps the texts stored rather than using them up.
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await expect(heading(page, '名片二维码')).toBeVisible();
    await expect(topPage(page).getByLabel('姓名', { exact: true })).toHaveValue('张三 😀');
    await expect(topPage(page).getByLabel('电话', { exact: true })).toHaveValue('13800000000');
    await expect(topPage(page).getByLabel('公司', { exact: true })).toHaveValue('');
    // Home and the form: a restore that pushed the form again on top of the kept one would give
    // three.
    await expect(livePages(page)).toHaveCount(2);
  }
  // Typing goes on where it stopped, and the next reload keeps that too.
  await typeInto(page, '公司', 'Tessivo');
  await page.reload();
  await expect(topPage(page).getByLabel('公司', { exact: true })).toHaveValue('Tessivo');
  await page.goBack();
  await expect(home(page)).toBeVisible();
  await expect(livePages(page)).toHaveCount(1);
  // Home being visible does not prove where history stands; depth 0 shows that back reached the
  // root entry.
  expect(await depth(page)).toBe(0);
  // Left by back, the form is gone with its texts: opened again, it is empty.
  await touchTap(page, page.getByRole('button', { name: '名片', exact: true }));
  await expect(topPage(page).getByLabel('姓名', { exact: true })).toHaveValue('');
});

test('a reload on a show screen reopens its record; back leads to the form, whose texts became the code', async ({
  page,
  logs,
}) => {
  await startAccepted(page, { privacyAgreementAlbum: 1 });
  await touchTap(page, page.getByRole('button', { name: '文本', exact: true }));
  await touchTap(page, topPage(page).getByPlaceholder('请输入文本内容'));
  await page.keyboard.type('reload me');
  await touchTap(page, topPage(page).getByRole('button', { name: '生成' }));
  // The creation time identifies this one record, so finding it again after the reload means the
  // same record was reopened, not a new one made.
  const { create_time } = lastCreated(logs);
  await expect(topPage(page).getByText(create_time, { exact: true })).toBeVisible();
  // At once: the record's write may still be on its way to the store.
  await page.reload();
  await expect(heading(page, '文本二维码详情')).toBeVisible();
  await expect(topPage(page).getByText(create_time, { exact: true })).toBeVisible();
  await expect(topPage(page).getByRole('region', { name: '码信息' })).toHaveText('reload me');
  // The wait is set up before the tap, since a download that started before anyone listened would
  // be missed.
  const downloading = page.waitForEvent('download');
  await touchTap(page, topPage(page).getByRole('button', { name: '导出二维码' }));
  expect(zbarRead(await (await downloading).path()).toString('utf8')).toBe('reload me');
  await page.goBack();
  await expect(heading(page, '文本二维码')).toBeVisible();
  // Making the code used up the form's texts, so the form under the show screen comes back empty,
  // although a plain reload would have kept them.
  await expect(topPage(page).getByPlaceholder('请输入文本内容')).toHaveValue('');
  await page.goBack();
  await expect(home(page)).toBeVisible();
  expect(await depth(page)).toBe(0);

  // The result screen of a read code reopens on its record too.
  const [no] = await seedRecords(page, [{ type: 21, qrcode_type: 2, content: '读到的文本' }]);
  // Pushed straight over home with no form in between, so a single back step has to end on home.
  await pushShow(page, '/identify', no!);
  await expect(topPage(page).getByTestId('identify-content')).toHaveText('读到的文本');
  await page.reload();
  await expect(topPage(page).getByTestId('identify-content')).toHaveText('读到的文本');
  await page.goBack();
  await expect(home(page)).toBeVisible();
});

test('a reload keeps the tab and the feedback texts until sent; a new start in the tab or a new tab opens on home', async ({
  context,
  page,
}) => {
  await startAccepted(page);
  await touchTap(page, page.getByRole('button', { name: '设置' }));
  await page.reload();
  // No page is pushed at this point, so the tab must survive the reload without any route to
  // restore.
  await expect(page.getByRole('button', { name: '设置' })).toHaveAttribute('aria-current', 'page');
  await touchTap(page, page.getByRole('button', { name: '意见反馈' }));
  await typeInto(page, '问题描述', '重新加载后还在');
  const contact = `restore-${Date.now()}`;
  await typeInto(page, '联系方式（微信或手机号）', contact);
  await page.reload();
  await expect(heading(page, '意见反馈')).toBeVisible();
  await expect(topPage(page).getByLabel('问题描述')).toHaveValue('重新加载后还在');
  await expect(topPage(page).getByLabel('联系方式（微信或手机号）')).toHaveValue(contact);
  await touchTap(page, topPage(page).locator('.suggest-submit button'));
  await expect(page.locator('.toast', { hasText: '发送成功,感谢您的反馈！' })).toBeVisible();
  // Sent: the screen closed, back on the settings tab, and nothing of its texts is kept.
  await expect(livePages(page)).toHaveCount(1);
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  // The comparison is exact: a feedback draft left under a key of its own would make the list
  // longer and fail here.
  expect(await draftNames(page)).toEqual(['tessivo.draft.root']);

  // Typed again, then the app opened afresh in the same tab: home, the home tab, no texts kept.
  await touchTap(page, page.getByRole('button', { name: '意见反馈' }));
  await typeInto(page, '问题描述', '新的开始');
  // Unlike a reload, a navigation begins without the old `history.state`, while `sessionStorage`
  // lives on in the tab. The old draft is therefore still there when the app starts, and the empty
  // list below shows that the app removed it.
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  await expect(livePages(page)).toHaveCount(1);
  expect(await draftNames(page)).toEqual([]);
  // A page of the same context shares `localStorage`, so the accepted terms still hold, but it has
  // a `sessionStorage` of its own.
  const other = await context.newPage();
  await other.goto('/');
  await expect(home(other)).toBeVisible();
  await expect(other.locator('.route-page')).toHaveCount(1);
});

test('kept routes and drafts that are damaged or foreign are ignored: home, or the form without its texts', async ({
  page,
}) => {
  // Collects uncaught exceptions across the cases. A damaged draft that threw while being parsed
  // could still leave a usable screen, so the list is checked after the loop.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startAccepted(page);
  const card = { name: '/createCardQrcode', key: 'k1' };
  // `marks` are history states pushed in order, and `draft` is stored under the key `k1` that
  // `card` carries. In a sound mark the stack is as long as the depth: depth 1 with `[card]` opens
  // the form, while depth 2 with `[card]` is refused. A null in a stack stands for a dialog.
  const cases: readonly [what: string, marks: readonly unknown[], draft: string | null, opens: string][] = [
    ['a foreign state', [{ foo: 1 }], null, 'home'],
    ['a depth without its stack', [{ tessivoDepth: 1 }], null, 'home'],
    ['a stack of the wrong length', [{ tessivoDepth: 2, tessivoStack: [card] }], null, 'home'],
    [
      'a route the table does not hold',
      [{ tessivoDepth: 1, tessivoStack: [{ name: '/gone', key: 'k1' }] }],
      null,
      'home',
    ],
    [
      'a key that is no key',
      [{ tessivoDepth: 1, tessivoStack: [{ name: '/createCardQrcode', key: '../x' }] }],
      null,
      'home',
    ],
    [
      'a map that is not texts',
      [{ tessivoDepth: 1, tessivoStack: [{ ...card, arguments: { no: 1 } }] }],
      null,
      'home',
    ],
    [
      'a dialog kept under a route',
      [
        { tessivoDepth: 1, tessivoStack: [null] },
        { tessivoDepth: 2, tessivoStack: [null, card] },
      ],
      null,
      'home',
    ],
    ['a damaged draft', [{ tessivoDepth: 1, tessivoStack: [card] }], '{"name":', 'form'],
    [
      'a draft of other values',
      [{ tessivoDepth: 1, tessivoStack: [card] }],
      '{"name":7,"phone":"1","x":null}',
      'form',
    ],
  ];
  for (const [what, marks, draft, opens] of cases) {
    // Starts each case from a fresh home, so the marks and draft of the case before do not leak
    // in; waiting for home lets the app finish starting before its history is changed.
    await page.goto('/');
    await expect(home(page)).toBeVisible();
    await page.evaluate(
      ([ms, d]) => {
        // `pushState` fires no `popstate`, so the running app does not react; the forged entry
        // takes effect at the reload, which starts on the last one pushed.
        for (const m of ms as unknown[]) history.pushState(m, '');
        if (d !== null) sessionStorage.setItem('tessivo.draft.k1', d as string);
      },
      [marks, draft] as const,
    );
    await page.reload();
    if (opens === 'home') {
      await expect(home(page), what).toBeVisible();
      await expect(livePages(page), what).toHaveCount(1);
      // Polled because home may show before the entry is put right: the foreign state `{ foo: 1
      // }`, for one, has no depth at first and must end at 0.
      await expect.poll(() => depth(page), what).toBe(0);
    } else {
      await expect(heading(page, '名片二维码'), what).toBeVisible();
      await expect(topPage(page).getByLabel('姓名', { exact: true }), what).toHaveValue('');
      // Values are judged one by one. From `{"name":7,"phone":"1","x":null}` the number is
      // dropped, so 姓名 is empty, while the text "1" is kept for 电话. The draft `{"name":` cannot be
      // parsed, so both fields are empty.
      await expect(topPage(page).getByLabel('电话', { exact: true }), what).toHaveValue(
        what === 'a damaged draft' ? '' : '1',
      );
      await page.goBack();
      await expect(home(page), what).toBeVisible();
    }
  }
  expect(errors).toEqual([]);
  // The kept stack is checked, not trusted: the navigator still works after all of them.
  await page.evaluate(() => void (window as unknown as TestWindow).tessivoNavigator.pushNamed('/aboutUs'));
  await expect(heading(page, '关于我们')).toBeVisible();
});
