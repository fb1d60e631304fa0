/*
 * Drives the built app in a browser to check its shell: the first-run agreement, the page stack
 * and tabs as browser history sees them, the width of the frame, an offline start and the policy
 * headers. The helpers read state through roles, class names, localStorage and a navigator object
 * found on the window. Tests that are not about the agreement mostly begin with startAccepted,
 * then act and poll. Where a gesture or a back step follows a page change, settled runs in
 * between, so that the step does not land on a moving page.
 */
import type { Page } from '@playwright/test';
import type { TestWindow } from '../src/util/testHooks';
import { expect, motionsEnded, startAccepted, test } from './fixtures';
import { touchTap } from './making';

/**
 * A locator looks the element up afresh at each use, so the same call serves for visible, hidden
 * and absent.
 */
const card = (page: Page) => page.getByRole('dialog', { name: '欢迎使用' });
/**
 * Gives the raw stored string, or null if the key was never written; callers parse it themselves.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`tessivo.pref.${k}`), key);
/**
 * Leaves out a page that is on its way out, so this count drops as soon as a pop begins, before
 * the element is gone.
 */
const pages = (page: Page) => page.locator('.route-page:not(.route-leaving)');

/** Waits until `n` pages stand still: none leaving, each shown, and their motions ended. */
async function settled(page: Page, n: number) {
  // Leaving pages count here, unlike in pages(), so this holds only once they are out of the DOM.
  await expect(page.locator('.route-page')).toHaveCount(n);
  await expect(page.locator('.route-page.route-shown')).toHaveCount(n);
  await motionsEnded(page);
}

/** Mouse events at y = 400 with chosen times (ms after the first), so a drag's speed is what we say. */
async function timedMouse(page: Page) {
  // The DevTools protocol accepts a timestamp with each event, which page.mouse does not offer. It
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol counts in seconds, hence the division here and below: ms = 900 becomes start +
  // 0.9.
  const start = Date.now() / 1000;
  let pressed = false;
  return (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, ms: number) => {
    // A move carries no button change of its own, so it reports whatever the last press or release
    // left: buttons is 1 during a drag and 0 before it.
    if (type !== 'mouseMoved') pressed = type === 'mousePressed';
    return cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y: 400,
      button: 'left',
      buttons: type === 'mouseReleased' || !pressed ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: start + ms / 1000,
    });
  };
}

/**
 * Hands back 'pushed' or the error's text, so a test can compare either as a plain string. Only an
 * error thrown during the call itself is caught.
 */
function push(page: Page, name: string) {
  return page.evaluate((n) => {
    const nav = (window as unknown as TestWindow).tessivoNavigator;
    try {
      // The result is not awaited: the push counts as done once the call returns, not when the
      // pushed page is finished with.
      void nav.pushNamed(n);
      return 'pushed';
    } catch (e) {
      return String(e);
    }
  }, name);
}

test.describe('first-run agreement', () => {
  test('shows over the home tab; a tap outside the card does nothing', async ({ page, logs }) => {
    await page.goto('/');
    await expect(card(page)).toBeVisible();
    // Attached, not visible: the card lies over the button. getByRole passes over elements hidden
    // from assistive technology, so a match also shows that the home tab is still exposed.
    await expect(page.getByRole('button', { name: '扫码识别' })).toBeAttached();
    await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    await page.mouse.click(20, 60);
    await expect(card(page)).toBeVisible();
    expect(logs.some((l) => l.includes('analytics init'))).toBe(false);
  });

  test('accepting stores the flag, starts analytics, and later starts show no dialog', async ({
    page,
    logs,
  }) => {
    await page.goto('/');
    await card(page).getByRole('button', { name: '我已阅读并同意' }).click();
    await expect(card(page)).toBeHidden();
    // The value is stored as JSON with its type beside it. If nothing was stored, JSON.parse(null)
    // yields null and the comparison fails, so the `!` hides no missing flag.
    expect(JSON.parse((await pref(page, 'privacyAgreement'))!)).toEqual({ type: 'int', value: 1 });
    await expect.poll(() => logs.filter((l) => l.includes('analytics init')).length).toBe(1);
    await page.reload();
    await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
    // The log list runs on across the reload, so two means one start of analytics per load: one at
    // the tap, one at the second start without asking.
    await expect.poll(() => logs.filter((l) => l.includes('analytics init')).length).toBe(2);
    const call = logs.find((l) => l.includes('analytics init'))!;
    expect(call).toContain('"channel":"XIAOMI"');
    expect(call).toContain('"pushSecret":null');
    // Checked after analytics has logged, so the card is not merely late in appearing.
    await expect(card(page)).toHaveCount(0);
  });

  test('the back action closes the card storing nothing; the next start shows it again', async ({
    page,
    logs,
  }) => {
    await page.goto('/');
    await expect(card(page)).toBeVisible();
    // The open card has a history entry of its own; going back uses that up and the app's page
    // stays loaded.
    await page.goBack();
    await expect(card(page)).toBeHidden();
    await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
    expect(await pref(page, 'privacyAgreement')).toBeNull();
    await page.reload();
    await expect(card(page)).toBeVisible();
    expect(logs.some((l) => l.includes('analytics init'))).toBe(false);
  });

  test('declining: the window stays, says the app stopped, also after a reload; 重新查看协议 brings the card back', async ({
    context,
    page,
  }) => {
    await page.goto('/');
    await touchTap(page, card(page).getByRole('button', { name: '暂不同意' }));
    // The browser refuses to close a window the page did not open (the card's history entry makes two):
    // the app says it has stopped, with a way back, rather than leaving a blank page.
    const declined = page.getByText('您已拒绝用户协议,Tessivo已停止使用', { exact: true });
    await expect(declined).toBeVisible();
    expect(await page.evaluate(() => window.closed)).toBe(false);
    await expect(card(page)).toHaveCount(0);
    // The home tab must be gone from the page, not just covered by the message.
    await expect(page.getByRole('button', { name: '扫码识别' })).toHaveCount(0);
    await page.reload();
    await expect(declined).toBeVisible();
    await expect(card(page)).toHaveCount(0);
    // A refusal leaves the preference unwritten, which is why a new window asks again.
    expect(await pref(page, 'privacyAgreement')).toBeNull();
    // A new window starts afresh, with the card (the closed mark belongs to the declining tab).
    const again = await context.newPage();
    await again.goto('/');
    await expect(card(again)).toBeVisible();
    await again.close();
    // The way back, after that reload: the home tab with the card over it, which works as at a first start.
    await touchTap(page, page.getByRole('button', { name: '重新查看协议' }));
    await expect(card(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    // Declines a second time so that the next way back is taken in the same page load, where the
    // first one followed a reload.
    await touchTap(page, card(page).getByRole('button', { name: '暂不同意' }));
    await expect(declined).toBeVisible();
    // And without a reload: the card again, once.
    await touchTap(page, page.getByRole('button', { name: '重新查看协议' }));
    await expect(card(page)).toHaveCount(1);
    await touchTap(page, card(page).getByRole('button', { name: '我已阅读并同意' }));
    await expect(card(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
    expect(JSON.parse((await pref(page, 'privacyAgreement'))!)).toEqual({ type: 'int', value: 1 });
    await page.reload();
    await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
    // Accepting must also clear the mark that kept this message up across the earlier reload, or
    // it would return here.
    await expect(declined).toHaveCount(0);
  });
});

test.describe('navigator', () => {
  test('a route pushed twice stacks two pages; browser back and an edge drag return through them', async ({
    page,
  }) => {
    await startAccepted(page);
    // The start page plus two pushes makes three: pushing a name that is already on top is not
    // merged with it.
    expect(await push(page, '/')).toBe('pushed');
    expect(await push(page, '/')).toBe('pushed');
    await expect(pages(page)).toHaveCount(3);
    await page.goBack();
    await expect(pages(page)).toHaveCount(2);
    // pages() has already dropped the popped page; this waits until its element is gone, so the
    // drag meets a still page.
    await settled(page, 2);
    await page.mouse.move(5, 400);
    await page.mouse.down();
    // Eight moves, from 20 to 300. With the press at 5 the drag covers 295 px, about three
    // quarters of a 390 px page, enough to pop it.
    for (let x = 20; x <= 300; x += 40) await page.mouse.move(x, 400);
    await page.mouse.up();
    await expect(pages(page)).toHaveCount(1);
    // History is back on the root entry: nothing more to pop, and the app is still there.
    await expect
      .poll(() => page.evaluate(() => (history.state as { tessivoDepth: number }).tessivoDepth))
      .toBe(0);
    await expect(page.locator('.route-page')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
  });

  test('a short edge drag snaps back and keeps the page', async ({ page }) => {
    await startAccepted(page);
    await push(page, '/');
    await expect(pages(page)).toHaveCount(2);
    await settled(page, 2);
    // 75 px of a 390 px page, a pause and then a slow last stretch (2 px every 40 ms): neither far enough
    // nor a fling. The events carry their own times, so the slowness takes no waiting.
    const mouse = await timedMouse(page);
    await mouse('mouseMoved', 5, 0);
    await mouse('mousePressed', 5, 0);
    // Quick part: x = 10 at 10 ms up to x = 60 at 110 ms, which is 0.5 px per ms.
    for (let x = 10; x <= 60; x += 5) await mouse('mouseMoved', x, (x - 5) * 2);
    // Slow part: x = 62 comes at 440 ms, 330 ms after the last quick move, and x = 80 at 800 ms.
    // The speed is then 0.05 px per ms, so the quick start must not count as a fling.
    for (let x = 62; x <= 80; x += 2) await mouse('mouseMoved', x, 400 + (x - 60) * 20);
    // Shows that the drag was taken up at all; without this, an ignored gesture would pass as a
    // snap back.
    await expect(pages(page).last()).toHaveClass(/route-dragging/);
    await mouse('mouseReleased', 80, 900);
    // The drag has ended (the page dropped its drag state): a pop would have begun with the release.
    await expect(pages(page).last()).not.toHaveClass(/route-dragging/);
    await expect(pages(page)).toHaveCount(2);
  });

  test('unknown and miscased names throw and open nothing', async ({ page }) => {
    await startAccepted(page);
    // Names are matched by exact case, and the empty name does not stand for '/'.
    for (const name of ['/Scan', '/nowhere', '']) {
      expect(await push(page, name)).toContain('Could not find a generator for route');
    }
    await expect(pages(page)).toHaveCount(1);
  });
});

test('the frame rescales from 320 to 1400 px wide and nothing overflows it', async ({ page }) => {
  await startAccepted(page);
  // The frame fills the window up to 480 px and is centred beyond that: at 1400 it is 480 wide
  // with its left edge at 460, at 320 it starts at 0. The last size is narrow and tall, so height
  // must not widen it.
  for (const [width, height] of [
    [320, 800],
    [390, 844],
    [800, 800],
    [1400, 800],
    [320, 1400],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The frame follows the window once the resize has been handled.
    await expect
      .poll(async () => (await page.locator('.app-frame').boundingBox())?.width)
      .toBe(Math.min(width, 480));
    const box = (await page.locator('.app-frame').boundingBox())!;
    expect(Math.round(box.x)).toBe(Math.round((width - box.width) / 2));
    const overflow = await page.evaluate(() => {
      const frame = document.querySelector('.app-frame')!.getBoundingClientRect();
      return [...document.querySelectorAll('.home *')].some((el) => {
        const r = el.getBoundingClientRect();
        // Elements without width are not drawn and are skipped; half a pixel is allowed for
        // fractional layout. Only the sides are compared, as content may run on below.
        return r.width > 0 && (r.left < frame.left - 0.5 || r.right > frame.right + 0.5);
      });
    });
    expect(overflow).toBe(false);
  }
});

test('after one visit the app starts with the network off', async ({ context, page }) => {
  await startAccepted(page);
  // Resolves once a service worker is active, which does not yet mean that it controls this page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page loaded before the worker took over may stay uncontrolled; loading it again puts it
  // under the worker, which the poll confirms before the network goes.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
  // Opening another tab shows that more than the first screen works without the network.
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
});

test('the Content-Security-Policy comes first in the head after the charset, before any script or style', async ({
  page,
}) => {
  await page.goto('/');
  // The charset element has no http-equiv, so it appears as its own markup. Order matters because
  // a policy in a meta element does not cover what stands before it.
  const firsts = await page.evaluate(() =>
    [...document.head.children].slice(0, 2).map((e) => e.getAttribute('http-equiv') ?? e.outerHTML),
  );
  expect(firsts).toEqual(['<meta charset="UTF-8">', 'Content-Security-Policy']);
});

test('back on 设置 or 历史 selects 首页 (a page above comes off first); back on 首页 leaves the app', async ({
  page,
}) => {
  // Gives the history an entry before the app, so the last back step has somewhere to go.
  await page.goto('about:blank');
  await startAccepted(page);
  const tab = (label: string) =>
    page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: label });
  const selected = () => page.locator('.tabs-item-selected');
  await tab('设置').click();
  await expect(selected()).toHaveText('设置');
  await page.getByRole('button', { name: '关于我们' }).click();
  await settled(page, 2);
  await page.goBack();
  await settled(page, 1);
  // The first back only removed the page above; the tab under it is still selected.
  await expect(selected()).toHaveText('设置');
  await page.goBack();
  await expect(selected()).toHaveText('首页');
  await expect(page.getByRole('button', { name: '扫码识别' })).toBeVisible();
  // Tabs in turn hold one step between them; 首页 tapped takes it away.
  await tab('历史').click();
  await tab('设置').click();
  // One step back from 设置 reaches 首页 and not 历史, since changing between those two adds no second
  // step.
  await page.goBack();
  await expect(selected()).toHaveText('首页');
  await tab('历史').click();
  await tab('首页').click();
  await expect(selected()).toHaveText('首页');
  // With the tab's step gone, this back goes past the app's first entry to the blank page.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a reload on 设置 with a page above comes back to both; back then leads to 设置, then 首页', async ({
  page,
}) => {
  await startAccepted(page);
  const selected = () => page.locator('.tabs-item-selected');
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '关于我们' }).click();
  await settled(page, 2);
  await page.reload();
  // The text proves that the upper page was rebuilt with its content, not just an empty page in
  // the stack.
  await expect(page.getByTestId('about-version')).not.toBeEmpty();
  await settled(page, 2);
  await page.goBack();
  await settled(page, 1);
  await expect(selected()).toHaveText('设置');
  await page.goBack();
  await expect(selected()).toHaveText('首页');
  // Depth 0 is the root entry, so the reload left no surplus steps in the history.
  expect(await page.evaluate(() => (history.state as { tessivoDepth: number }).tessivoDepth)).toBe(0);
});

test('every answer of the app’s server carries the page’s policy with framing forbidden, nosniff and a referrer policy', async ({
  page,
  baseURL,
}) => {
  const res = await page.goto('/');
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const html = res!.headers();
  // frame-ancestors has no effect in a meta element, so it can only be sent in the header; the
  // rest must equal the page's own policy.
  expect(html['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
  // Read from the page, so the test need not know the built file's name.
  const script = await page.locator('script[type="module"][src]').first().getAttribute('src');
  // The last path does not exist: an error answer must carry the headers too.
  for (const path of ['/sw.js', script!, '/manifest.webmanifest', '/_headers', '/no-such-file']) {
    const headers = (await page.request.get(path)).headers();
    expect(headers['content-security-policy'], path).toBe(html['content-security-policy']);
    expect(headers['x-content-type-options'], path).toBe('nosniff');
    expect(headers['referrer-policy'], path).toBe('same-origin');
  }
  // The same headers, for a proxy or a static host to send.
  const file = await (await page.request.get('/_headers')).text();
  // The closing newline makes this match the whole value, not just the beginning of a longer one.
  expect(file).toContain(`Content-Security-Policy: ${html['content-security-policy']}\n`);

  // Another site cannot frame the app.
  await page.route('http://evil.example/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe src="${baseURL}/"></iframe>` }),
  );
  // The route above answers this address itself, so no such host is contacted.
  await page.goto('http://evil.example/');
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  // The browser puts its error page in the frame's place.
  await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
  await expect(frame.getByRole('button', { name: '扫码识别' })).toHaveCount(0);
});
