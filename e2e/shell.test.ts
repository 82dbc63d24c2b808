/*
 * Drives the app in a browser through its session life: first launch, sign-in, automatic sign-in
 * after a reload, the personal centre, and the ways a session ends. Tests start from a bare page
 * load or from the signIn helper, then check both what the screen shows and what is left in
 * browser storage. Where the traffic matters, requests are recorded from before the page loads.
 * The sign-out paths share expectSignedOut, so they are held to the same cleared state.
 */
import {
  DEMO_PASSWORD,
  RESTRICTED,
  STAFF,
  expect,
  md5,
  messageBar,
  recordApiRequests,
  screenTitle,
  signIn,
  storageValue,
  test,
  topScreen,
} from './fixtures';

/**
 * Read back at first launch and after sign-out. A session key missing from this list could survive
 * sign-out without failing a test.
 */
const SESSION_KEYS = ['UserID', 'UserCode', 'UserName', 'RoleName', 'token', 'btnList', 'nav'];

/**
 * Waits for the login heading first, because the storage reads after it are taken once and not
 * retried: the session must already be cleared when that screen shows. Each key must read as an
 * empty string, and no localStorage entry starting with "sealed." may remain, or the remembered
 * credentials would outlive the session. The key passed as second argument to expect names the
 * culprit in a failure.
 */
async function expectSignedOut(page: import('@playwright/test').Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  for (const key of SESSION_KEYS) expect(await storageValue(page, key), key).toBe('');
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sealed.')))).toEqual([]);
}

test.describe('sign-in', () => {
  test('first launch lands on the login screen with the session empty', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    for (const key of SESSION_KEYS) expect(await storageValue(page, key), key).toBe('');
  });

  test('unticked consent does nothing; empty fields warn; a wrong password shows the catalogue text', async ({
    page,
  }) => {
    const requests = recordApiRequests(page);
    await page.goto('/');
    // Role names match by substring unless exact is set, so this holds the locator to a button
    // named 登录 and nothing longer.
    const button = page.getByRole('button', { name: '登录', exact: true });
    await page.getByPlaceholder('手机号').fill(STAFF);
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    // The inactive button still takes the tap; it just does nothing.
    await button.click({ force: true });

    // The next tap's warning is the only message: the tap without consent showed none and sent nothing.
    await page.getByRole('checkbox').click();
    // Consent is ticked by now, so the tap gets as far as the field checks. One field is emptied
    // at a time, which ties each warning to its own field.
    await page.getByPlaceholder('手机号').fill('');
    await button.click();
    await expect(messageBar(page)).toHaveText('手机号不能为空');
    await expect(messageBar(page)).toHaveCount(1);
    await page.getByPlaceholder('手机号').fill(STAFF);
    await page.getByPlaceholder('密码').fill('');
    await button.click();
    // The phone warning may still be on screen, so the newest bar is the one compared.
    await expect(messageBar(page).last()).toHaveText('密码不能为空');
    // Covers the three taps so far: neither missing consent nor an empty field may reach the
    // server.
    expect(requests).toHaveLength(0);

    await page.getByPlaceholder('密码').fill('wrong-password');
    // fill leaves the password field focused, so Enter submits from there without the button.
    await page.keyboard.press('Enter');
    await expect(page.getByText('手机号或密码错误')).toBeVisible();
    await expect(page.getByPlaceholder('手机号')).toHaveValue(STAFF);
  });

  test('sign-in shows 登录成功, lands on the equipment tab, and sends the headers of the rules', async ({ page }) => {
    const requests = recordApiRequests(page);
    await page.goto('/');
    await page.getByPlaceholder('手机号').fill(STAFF);
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await page.getByText('我已阅读并同意').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page.getByRole('button', { name: '设备' })).toHaveAttribute('aria-current', 'page');
    await expect(page).toHaveURL(/\/pages\/index\/tabPage$/);

    // The success message has been seen, so the login request is already in the list and the
    // non-null assertion holds.
    const login = requests.find((r) => r.url().includes('/Api/User/Login'))!;
    const url = new URL(login.url());
    expect(url.searchParams.get('userCode')).toBe(STAFF);
    expect(url.searchParams.get('password')).toBe(md5(DEMO_PASSWORD));
    const loginHeaders = await login.allHeaders();
    expect(loginHeaders['identifier']).toBe(STAFF);
    expect(loginHeaders['tenantid']).toBe('0');
    // No token exists before the login answer, so this request must go without the header the
    // later ones carry.
    expect(loginHeaders['authorization']).toBeUndefined();

    // The requests that follow sign-in arrive in their own time. Waiting for two of them also
    // keeps the loop below from passing on an empty list.
    await expect
      .poll(() => requests.filter((r) => !r.url().includes('/Api/User/Login')).length)
      .toBeGreaterThanOrEqual(2);
    const token = await storageValue(page, 'token');
    for (const r of requests.filter((x) => !x.url().includes('/Api/User/Login'))) {
      const h = await r.allHeaders();
      expect(h['identifier'], r.url()).toBe(STAFF);
      expect(h['authorization'], r.url()).toBe(`Bearer ${token}`);
      expect(h['tenantid'], r.url()).toBe('0');
    }
    // No password in plain storage; the remembered credentials are sealed.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(DEMO_PASSWORD);
    expect(await storageValue(page, 'btnList')).toContain('1030006000');
  });

  test('a reload with remembered credentials reaches the main tab screen after the 3 s countdown', async ({ page }) => {
    await signIn(page);
    // Installed after signing in but before the load, so the start-up countdown runs on the
    // controlled clock. Running 2500 ms stays short of 3000 and the tab bar must be absent; 1000
    // more makes 3500, past the end.
    await page.clock.install();
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/index\/init$/);
    await page.clock.runFor(2500);
    await expect(page.locator('.tab-bar')).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(page.locator('.tab-bar')).toBeVisible();
    await expect(page.getByRole('button', { name: '设备' })).toHaveAttribute('aria-current', 'page');
  });

  test('remembered credentials that the server refuses land on the login screen with the session cleared', async ({
    page,
    request,
  }) => {
    await signIn(page, RESTRICTED);
    // Both values are read while the session still exists. The request fixture shares nothing with
    // the page, so the token has to be added by hand.
    const token = await storageValue(page, 'token');
    const id = await storageValue(page, 'UserID');
    const res = await request.get(`/Api/User/Cancel?id=${id}`, { headers: { Authorization: `Bearer ${token}` } });
    // This is the status field in the JSON body, not the HTTP code. Checking it here shows that
    // the account really was cancelled before the reload relies on it.
    expect((await res.json()).status).toBe(1);
    await page.clock.install();
    await page.goto('/');
    await expectSignedOut(page);
    // The countdown died with the start-up screen: nothing replaces the login screen later.
    await page.clock.runFor(4000);
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  });
});

test.describe('main tab screen and personal centre', () => {
  test('the tab bar switches tabs and the personal centre shows the user', async ({ page }) => {
    await signIn(page);
    await expect(page.getByRole('button', { name: '我的' })).toBeVisible();
    await page.getByRole('button', { name: '履历' }).click();
    await expect(page.getByRole('button', { name: '履历' })).toHaveAttribute('aria-current', 'page');
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.getByText('当前账号')).toBeVisible();
    await expect(page.getByText('张伟')).toBeVisible();
    // The navigation grants of this user were stored.
    const nav = (await storageValue(page, 'nav')) as { ClassType: string }[];
    // Were nav still an empty string, map would throw instead of giving a failed comparison.
    expect(nav.map((i) => i.ClassType)).toContain('leasingOrderListForACL');
  });

  test('about shows V1.0.0 and the account screen stays put on 个人信息', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText('关于Kelvara租赁云').click();
    await expect(page.getByText('V1.0.0')).toBeVisible();
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect(page.getByText('当前账号')).toBeVisible();
    await page.getByText('帮助与反馈').click();
    await expect(page.getByText(/联系电话：/)).toBeVisible();
  });

  test('sign out ends on the login screen at once with the session keys gone', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expectSignedOut(page);
  });

  test('switch account asks first; dismissing leaves the session, confirming clears it', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '切换账号' }).click();
    await expect(page.getByText('确定切换账号吗?')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    // Dismissing must leave the token in place; the dialog is then opened afresh to confirm.
    expect(await storageValue(page, 'token')).not.toBe('');
    await page.getByRole('button', { name: '切换账号' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expectSignedOut(page);
  });

  test('cancel account shows 注销成功！ and then the login screen; the account can no longer sign in', async ({
    page,
  }) => {
    await signIn(page, RESTRICTED);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '注销账号' }).click();
    // This dialog ends in a full-width question mark, the switch-account one in an ASCII one, so
    // the two texts are not interchangeable.
    await expect(page.getByText('确定注销账号吗？')).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('注销成功！')).toBeVisible();
    await expectSignedOut(page);
    await page.getByPlaceholder('手机号').fill(RESTRICTED);
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    // A click toggles the box, so this relies on consent being unticked again after sign-out;
    // otherwise the tap would do nothing and no message would come.
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('手机号或密码错误')).toBeVisible();
  });
});

// Leaves the two documents by different routes, browser history for the first and the bar's back
// arrow for the second, and the typed fields must survive both. Nothing is submitted, so the
// values need not belong to an account.
test('the agreement and privacy screens open from the login screen; back keeps the typed fields', async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('手机号').fill('13900000000');
  await page.getByPlaceholder('密码').fill('secret');
  await page.getByRole('link', { name: '《用户协议》' }).click();
  await expect(screenTitle(page)).toHaveText('用户协议');
  // Shows that the body text was rendered, not only the title.
  await expect(page.getByText('1、')).toBeVisible();
  await page.goBack();
  await expect(page.getByPlaceholder('手机号')).toHaveValue('13900000000');
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(screenTitle(page)).toHaveText('隐私政策');
  await topScreen(page).locator('.van-nav-bar__left').click();
  await expect(page.getByPlaceholder('手机号')).toHaveValue('13900000000');
  await expect(page.getByPlaceholder('密码')).toHaveValue('secret');
});
