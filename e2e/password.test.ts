/*
 * Drives the two ways to a new password through the app's own screens: recovery by a code sent to
 * the phone, and a change made while signed in. Codes are read back from the demo gateway's
 * outbox, and requests are recorded or held to prove how often something was sent. Where
 * countdowns and delayed redirects matter, the page's clock is installed before the first load,
 * then paused and moved by hand, while the server keeps real time. Both long journeys end by
 * signing in with the new password.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  FACTORY_USER,
  RESTRICTED,
  STAFF,
  expect,
  md5,
  messageBar,
  screenTitle,
  signIn,
  smsOutbox,
  storageValue,
  test,
  topScreen,
} from './fixtures';

/**
 * Contains a space and Chinese characters, so the sign-in at the end works only if the password
 * passes unaltered through the form, the save and the login screen.
 */
const NEW_PASSWORD = '新的 密码2027';

async function openRecovery(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('link', { name: '忘记了？找回密码' }).click();
  await expect(screenTitle(page)).toHaveText('找回密码');
}

const field = (page: Page, placeholder: string) => topScreen(page).getByPlaceholder(placeholder);
const number = (page: Page) => field(page, '请输入手机号码(必填)');
const code = (page: Page) => field(page, '请输入手机验证码(必填)');
const codeButton = (page: Page) => topScreen(page).locator('.recovery__code');
/**
 * The exact name keeps a short label from also matching a button whose longer name contains it.
 */
const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });
/**
 * Messages can follow each other quickly, so the newest one is checked.
 */
const warning = (page: Page) => messageBar(page).last();

/** Stops the page's clock a moment from now; it then moves only by runFor. */
async function pause(page: Page): Promise<void> {
  // The time is read inside the page, because an installed clock may differ from that of the test
  // process. The half second ahead allows for the delay of the call, as the clock can only be
  // paused at a time still to come. The clock must have been installed before.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
}

/** Sends a code to the number and reads it from the demo gateway's outbox. */
async function sentCode(page: Page, mobilePhone: string): Promise<string> {
  await number(page).fill(mobilePhone);
  await codeButton(page).click();
  // The first second may already have passed when the label is read, hence 60 or 59.
  await expect(codeButton(page)).toHaveText(/^(60|59)s$/);
  // Takes the first message to this number, so a test should ask for only one code per number.
  const message = (await smsOutbox(page.request)).find((m) => m.To === mobilePhone);
  if (!message) throw new Error(`no code was sent to ${mobilePhone}`);
  return message.Code;
}

test.describe('password recovery', () => {
  test('by the code sent, with its countdown, wrong codes refused, one save only, and the login screen filled', async ({
    page,
  }) => {
    // Must come before the page loads, so that the timers of the countdown and the redirect run on
    // the controlled clock.
    await page.clock.install();
    await openRecovery(page);
    // Left over from an earlier session on this phone: recovery clears the session, not the grants.
    await page.evaluate(() => {
      for (const [key, value] of Object.entries({
        btnList: ['1030004000'],
        UserID: 2,
        token: 'old',
        CloudUserID: 'c',
        TenantID: 0,
      }))
        localStorage.setItem(key, JSON.stringify(value));
      localStorage.setItem('sealed.userPwdRE', 'sealed-old-password');
    });

    await button(page, '下一步').click();
    await expect(warning(page)).toHaveText('请填写手机号码');
    await number(page).fill(RESTRICTED);
    // No code has been sent yet, so any code has to be refused.
    await code(page).fill('123456');
    await button(page, '下一步').click();
    await expect(warning(page)).toHaveText('手机验证码不正确');

    const sent = await sentCode(page, RESTRICTED);
    // Six digits without a leading zero, that is 100000 to 999999. The wrong code computed below
    // relies on this range.
    expect(sent).toMatch(/^[1-9]\d{5}$/);
    // Time stands still from here, and moves only as the test says.
    await pause(page);
    // Read after the clock stopped, so the number cannot change between reading it and checking
    // the next tick.
    const shown = Number((await codeButton(page).textContent())?.replace('s', ''));
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText(`${shown - 1}s`);
    // Taps during the countdown send nothing.
    await codeButton(page).click({ force: true });
    expect(await smsOutbox(page.request)).toHaveLength(1);

    // The next code, wrapped within the six-digit range, so it is always valid in form and never
    // the one sent: 123456 gives 123457, and 999999 gives 900000 % 900000 + 100000 = 100000.
    const wrong = String(((Number(sent) - 100000 + 1) % 900000) + 100000);
    await code(page).fill(wrong);
    // Each proof counts against the code's tries: a double tap makes one.
    const proofs: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/sms/verify')) proofs.push(r.postData() ?? '');
    });
    await button(page, '下一步').dblclick();
    await expect(warning(page)).toHaveText('手机验证码不正确');
    expect(proofs).toEqual([JSON.stringify({ mobilePhone: RESTRICTED, code: wrong })]);
    // The right code for another number is no right code.
    await code(page).fill(sent);
    await number(page).fill(STAFF);
    await button(page, '下一步').click();
    await expect(warning(page)).toHaveText('手机验证码不正确');
    // Back to the number the code was sent to, for the step that must succeed.
    await number(page).fill(RESTRICTED);

    // One second has already run, so the label stands at shown - 1, and shown - 2 more seconds
    // bring it to 1. Starting from 59, it was 58 after the tick, and 57 seconds later it is 1.
    await page.clock.runFor((shown - 2) * 1000);
    await expect(codeButton(page)).toHaveText('1s');
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('获取验证码');
    // Only the page's clock was moved on. For the server just moments have passed since it sent
    // the code.
    await page.clock.resume();

    await button(page, '下一步').click();
    await expect(field(page, '请输入新密码(必填)')).toBeVisible();
    await button(page, '保存').click();
    await expect(warning(page)).toHaveText('请输入新密码');
    await field(page, '请输入新密码(必填)').fill(NEW_PASSWORD);
    await field(page, '请重复新密码(必填)').fill(`${NEW_PASSWORD}!`);
    await button(page, '保存').click();
    await expect(warning(page)).toHaveText('两次密码输入不一致');
    await field(page, '请重复新密码(必填)').fill(NEW_PASSWORD);

    // The first save waits; a second one from the keyboard meanwhile is refused.
    const updates: string[] = [];
    // The resolver is lifted out of the promise so that the test decides when the held save goes
    // on. The empty function is only a starting value; the promise's constructor replaces it at
    // once.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/member/api/Member/UpdatePassword?*', async (route) => {
      updates.push(route.request().url());
      await answered;
      await route.continue();
    });
    await button(page, '保存').click();
    // The first save must be on its way, and held, before the second is tried. Otherwise the test
    // would not show that a running save blocks another.
    await expect.poll(() => updates.length).toBe(1);
    await field(page, '请重复新密码(必填)').press('Enter');
    await expect(warning(page)).toHaveText('请勿重复提交');
    // And so is one after it succeeded, in the 2 s before the login screen.
    await pause(page);
    // The clock is already still when the answer arrives, so the two seconds until the redirect
    // start at a known moment and cannot run out during the checks.
    answer();
    await expect(warning(page)).toHaveText('操作成功,请重新登录');
    await button(page, '保存').click();
    await expect(warning(page)).toHaveText('请勿重复提交');
    expect(updates).toHaveLength(1);
    // Just short of the delay the recovery screen must still be there; the next 100 ms complete
    // the 2000 and lead to the login.
    await page.clock.runFor(1900);
    await expect(screenTitle(page)).toHaveText('找回密码');
    await page.clock.runFor(100);
    await page.clock.resume();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await expect(page.getByPlaceholder('手机号')).toHaveValue(RESTRICTED);
    await expect(page.getByPlaceholder('密码')).toHaveValue(NEW_PASSWORD);
    // Number and password came in memory: nothing of them in the address bar or the history.
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    expect(await storageValue(page, 'btnList')).toEqual(['1030004000']);
    for (const key of ['UserID', 'token', 'CloudUserID', 'TenantID'])
      expect(await storageValue(page, key), key).toBe('');

    // Signs in with the number and password the login screen was filled with, which proves that
    // the saved password is the one typed.
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.locator('.tab-bar')).toBeVisible();
  });

  test('back on the screen within the minute, the button waits out what is left and the code sent still works', async ({
    page,
  }) => {
    await openRecovery(page);
    const sent = await sentCode(page, RESTRICTED);
    await page.goBack();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await page.getByRole('link', { name: '忘记了？找回密码' }).click();
    // The screen opens anew with its usual label. What is left of the wait shows only once a code
    // is asked for again.
    await expect(codeButton(page)).toHaveText('获取验证码');

    await number(page).fill(RESTRICTED);
    await codeButton(page).click();
    await expect(warning(page)).toHaveText(/^请(\d+)秒后重新获取验证码$/);
    const left = Number(/(\d+)/.exec((await warning(page).textContent()) ?? '')![1]);
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThanOrEqual(60);
    // The countdown runs in real time here, so it may tick between reading the message and
    // checking the button: with 57 seconds left, 57s and 56s are both right.
    await expect(codeButton(page)).toHaveText(new RegExp(`^(${left}|${left - 1})s$`));
    // The second tap sent no new code, so the one read at the start is the one used below.
    expect(await smsOutbox(page.request)).toHaveLength(1);

    await code(page).fill(sent);
    await button(page, '下一步').click();
    await expect(field(page, '请输入新密码(必填)')).toBeVisible();
  });

  // The code is accepted as for other users, and the difference shows only in step 2. With no
  // input on the screen at all, there is nothing a password could be typed into.
  test("a factory user's step 2 shows whom to contact, and no password fields", async ({ page }) => {
    await openRecovery(page);
    await code(page).fill(await sentCode(page, FACTORY_USER));
    await button(page, '下一步').click();
    await expect(topScreen(page).getByText('1、请联系工厂管理员')).toBeVisible();
    await expect(topScreen(page).getByText('2、请联系客服')).toBeVisible();
    await expect(topScreen(page).getByText('客服电话：400-800-0001')).toBeVisible();
    await expect(topScreen(page).locator('input')).toHaveCount(0);
    await expect(button(page, '保存')).toHaveCount(0);
  });

  test('a number the member service does not know gets no code; a refused send unlocks the button', async ({
    page,
  }) => {
    await openRecovery(page);
    await number(page).fill('13999999999');
    await codeButton(page).click();
    await expect(warning(page)).toHaveText('登录用户无效');
    // The label returns at once instead of counting down, so the user can correct the number and
    // try again.
    await expect(codeButton(page)).toHaveText('获取验证码');

    // The test answers in the server's place, so this request never gets to the gateway. That is
    // why the outbox is still empty at the end.
    await page.route('**/sms/send', (route) =>
      route.fulfill({ status: 429, json: { status: 0, result: '', message: 'Service.Sms_Send_Busy' } }),
    );
    await number(page).fill(STAFF);
    await codeButton(page).click();
    await expect(warning(page)).toHaveText('验证码发送失败，请稍后重新发送');
    await expect(codeButton(page)).toHaveText('获取验证码');
    expect(await smsOutbox(page.request)).toEqual([]);
  });
});

test.describe('changing the password', () => {
  const CHANGED = '换了的 密码';

  test('warns, refuses a wrong old password, and after a change, left at once or not, signs in with the new one only', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText('账户与安全').click();
    await expect(screenTitle(page)).toHaveText('修改密码');
    await expect(topScreen(page).getByLabel('账号')).toHaveValue(STAFF);
    await expect(topScreen(page).getByLabel('账号')).toBeDisabled();
    const save = topScreen(page).getByRole('button', { name: '保存', exact: true });
    const oldField = topScreen(page).getByLabel('旧密码');
    // Matched exactly, because the label 确认新密码 contains 新密码 and would be found too.
    const newField = topScreen(page).getByLabel('新密码', { exact: true });
    const again = topScreen(page).getByLabel('确认新密码');
    await expect(oldField).toHaveAttribute('type', 'password');

    const changes: URL[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/Api/User/ChangePassword')) changes.push(new URL(r.url()));
    });
    await save.click();
    await expect(warning(page)).toHaveText('密码不能为空');
    await oldField.fill('wrong old');
    await newField.fill(CHANGED);
    await again.fill(`${CHANGED}x`);
    await save.click();
    await expect(warning(page)).toHaveText('两次密码不一致');
    // Both the empty form and the mismatch are stopped in the app, before a request goes out.
    expect(changes).toHaveLength(0);

    await again.fill(CHANGED);
    await save.click();
    // This refusal comes from the server, so the attempt is the first entry in `changes`, and the
    // screen stays open for another try.
    await expect(warning(page)).toHaveText('输入的旧密码错误');
    await expect(screenTitle(page)).toHaveText('修改密码');

    await oldField.fill(DEMO_PASSWORD);
    // The keyboard's confirm key saves as the title-bar button does.
    await again.press('Enter');
    await expect(warning(page)).toHaveText('密码修改成功！请重新登录');
    // Leaving at once does not keep the app signed in with a password the server no longer has.
    await pause(page);
    await page.goBack();
    await expect(page.locator('.tab-bar')).toBeVisible();
    await page.clock.runFor(1000);
    await page.clock.resume();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    const id = String(await storageValue(page, 'UserID'));
    // Exactly two requests, in order: the refused one and the accepted one. The passwords go as
    // MD5 hashes, and both carry the stored id of the user.
    expect(changes.map((u) => Object.fromEntries(u.searchParams))).toEqual([
      { id, oldPwd: md5('wrong old'), newPwd: md5(CHANGED) },
      { id, oldPwd: md5(DEMO_PASSWORD), newPwd: md5(CHANGED) },
    ]);

    // The old password has to be refused first; only then does signing in with the new one prove
    // that the change replaced it.
    await page.getByPlaceholder('手机号').fill(STAFF);
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('手机号或密码错误')).toBeVisible();
    await signIn(page, STAFF, CHANGED);
  });
});
