// The form fields as a user meets them: the login's clear icons, number fields that take only a number,
// hints that end in "…" on a narrow phone, and the message bar clear of the title bar.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, STAFF, expect, messageBar, screenTitle, settled, signIn, test, topScreen } from './fixtures';

test('login: a field focused again within 500 ms keeps its clear icon; the phone’s icon empties both fields', async ({
  page,
}) => {
  // Installed before the page loads, so that the timers the page starts run on this clock and move
  // only as the test drives them once it is paused.
  await page.clock.install();
  await page.goto('/');
  const phone = page.getByPlaceholder('手机号');
  const password = page.getByPlaceholder('密码');
  const clearBoth = page.getByRole('button', { name: '清空手机号和密码' });
  const clearPassword = page.getByRole('button', { name: '清空密码' });
  await phone.fill(STAFF);
  await password.fill(DEMO_PASSWORD);
  // pauseAt only jumps forward, so the target lies 500 ms ahead of the page's own time, which
  // keeps running until the pause takes effect.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));

  // The phone loses focus at 0 ms and regains it at 300 ms. A hide still pending from that blur
  // would fire at 500 ms, inside the next run, and take the icon away. The password, blurred at
  // 300 ms, must keep its icon at 799 ms and have lost it by 1799 ms.
  await phone.focus();
  await password.focus();
  await page.clock.runFor(300);
  await phone.focus();
  await page.clock.runFor(499);
  await expect(clearPassword).toBeVisible(); // a tap on it still lands
  await page.clock.runFor(1000);
  await expect(clearBoth).toBeVisible();
  await expect(clearPassword).toBeHidden();

  // Focus brings the password's icon back; it empties that field alone, while the phone's icon
  // below empties both. The password is refilled in between, so that the second click has two
  // values to clear.
  await password.focus();
  await clearPassword.click();
  await expect(password).toHaveValue('');
  await expect(phone).toHaveValue(STAFF);
  await password.fill(DEMO_PASSWORD);
  await phone.focus();
  await clearBoth.click();
  await expect(phone).toHaveValue('');
  await expect(password).toHaveValue('');
});

test('the number fields of the equipment form take only what a number can be, and keep it as typed', async ({
  page,
}) => {
  await signIn(page);
  await topScreen(page).getByRole('button', { name: '添加', exact: true }).click();
  await expect(screenTitle(page)).toHaveText('设备新增');
  const brand = topScreen(page).getByPlaceholder('请输入品牌');
  const numbers = [topScreen(page).getByPlaceholder('请输入机台尺寸长(m)'), topScreen(page).getByLabel('锁模力最小值')];

  for (const field of numbers) {
    // Typed key by key: 12.5 is taken, then a, b, c and the second point are refused, and 6 and 0
    // still follow, giving 12.560.
    await field.pressSequentially('12.5abc.60');
    await expect(field).toHaveValue('12.560');
    await field.pressSequentially('7');
    await expect(field).toHaveValue('12.560'); // a fourth decimal
    // A refused key leaves the caret where it was: the next digit goes in front.
    await field.press('Home');
    await field.pressSequentially('x3');
    await expect(field).toHaveValue('312.560');
    await field.fill('');
    // fill sets the whole value in one input, unlike the keys above, so 12.5abc is refused
    // outright and not cut down to 12.5. The field was emptied first, so empty is what a refusal
    // leaves.
    for (const pasted of ['12.5abc', '-1', '.5', '1e3']) await field.fill(pasted);
    await expect(field).toHaveValue('');
  }
  // The brand is a plain text field and serves as the contrast: the letters refused above stay
  // here.
  await brand.pressSequentially('12.5abc');
  await expect(brand).toHaveValue('12.5abc');
});

/** Inputs and search hints of the screen on top whose hint is wider than its room, and those of them cut bare. */
function overflowingHints(page: Page): Promise<{ overflowing: string[]; bare: string[] }> {
  // The callback runs in the browser, so it can use nothing from the test's scope and must return
  // plain data.
  return topScreen(page).evaluate((screen) => {
    const pen = document.createElement('canvas').getContext('2d')!;
    const found: { hint: string; ellipsis: boolean }[] = [];
    for (const input of screen.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      // A placeholder shows only while its input is empty, so filled inputs and hidden ones have
      // no hint to cut.
      if (input.value !== '' || !input.checkVisibility()) continue;
      const box = getComputedStyle(input);
      const hint = getComputedStyle(input, '::placeholder');
      // An input does not report the width of its placeholder, so the text is measured on a canvas
      // in the hint's own font size and family.
      pen.font = `${hint.fontSize} ${hint.fontFamily}`;
      // clientWidth includes the padding: an input 200 px wide with 16 px on either side leaves
      // 168 px for the hint.
      const room = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      if (pen.measureText(input.placeholder).width > room)
        found.push({ hint: input.placeholder, ellipsis: hint.textOverflow === 'ellipsis' });
    }
    // These hints are ordinary elements, whose scrollWidth exceeds clientWidth when the text does
    // not fit, so no canvas is needed.
    for (const span of screen.querySelectorAll<HTMLElement>('.search__hint'))
      if (span.scrollWidth > span.clientWidth)
        found.push({ hint: span.textContent ?? '', ellipsis: getComputedStyle(span).textOverflow === 'ellipsis' });
    return { overflowing: found.map((f) => f.hint), bare: found.filter((f) => !f.ellipsis).map((f) => f.hint) };
  });
}

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('hints too long for their field end in "…"', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('手机号')).toBeVisible();
    expect((await overflowingHints(page)).bare).toEqual([]);
    await page.getByRole('link', { name: '忘记了？找回密码' }).click();
    await expect(screenTitle(page)).toHaveText('找回密码');
    expect((await overflowingHints(page)).bare).toEqual([]);
    await page.goBack();
    await signIn(page);
    expect((await overflowingHints(page)).bare).toEqual([]);
    await topScreen(page).getByRole('button', { name: '添加', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('设备新增');
    const form = await overflowingHints(page);
    // An empty bare list would also result if no hint overflowed or the measuring failed. Naming
    // one hint known to be too long at 360 px proves that the check has something to find.
    expect(form.overflowing).toContain('请输入开模最大行程(mm)');
    expect(form.bare).toEqual([]);
  });
});

/** The message bar once it stands still, and the bottom of the title bar of the screen on top (0 without one). */
async function messageAndBar(page: Page, text: string) {
  // An earlier message may still be in the page while it leaves, so the last one is taken, and its
  // text is awaited before anything is measured.
  await expect(messageBar(page).last()).toHaveText(text);
  // A bar still sliding in would give a position somewhere along its way.
  await settled(page);
  const message = (await messageBar(page).last().boundingBox())!;
  const barBottom = await topScreen(page).evaluate(
    (s) => s.querySelector('.van-nav-bar')?.getBoundingClientRect().bottom ?? 0,
  );
  return { message, barBottom };
}

// The tests are registered once per size, with the size in the title to keep the names distinct.
// The second size is a phone on its side, where little height is left below the title bar.
for (const viewport of [
  { width: 360, height: 780 },
  { width: 800, height: 360 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a message stands below the title bar, whole on screen, and on the login screen at the top', async ({
      page,
    }) => {
      // Checks the lower edge only: a message at y 46 and 40 high ends at 86, within 360. The
      // upper edge is covered by the comparisons beside each call.
      const inView = (m: { y: number; height: number }) => expect(m.y + m.height).toBeLessThanOrEqual(viewport.height);
      await page.goto('/');
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: '登录', exact: true }).click();
      const login = await messageAndBar(page, '手机号不能为空');
      expect(login.message.y).toBe(0);
      inView(login.message);

      await page.getByRole('link', { name: '忘记了？找回密码' }).click();
      await topScreen(page).getByRole('button', { name: '下一步', exact: true }).click();
      const recovery = await messageAndBar(page, '请填写手机号码');
      // barBottom falls back to 0 when there is no title bar, and the next comparison would then
      // pass for a message at the very top.
      expect(recovery.barBottom).toBeGreaterThan(0);
      expect(recovery.message.y).toBeGreaterThanOrEqual(recovery.barBottom);
      inView(recovery.message);

      await page.goBack();
      await signIn(page);
      await page.getByRole('button', { name: '我的' }).click();
      await page.getByText('账户与安全').click();
      await topScreen(page).getByRole('button', { name: '保存', exact: true }).click();
      const change = await messageAndBar(page, '密码不能为空');
      expect(change.message.y).toBeGreaterThanOrEqual(change.barBottom);
      inView(change.message);
    });
  });
}
