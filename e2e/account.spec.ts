/*
 * Drives the account screens in a real browser and confirms the results with the site's own API.
 * Each test registers a new member, so password, two-step and token changes do not disturb
 * accounts that other tests share. The helpers treat the me tab as the root: `openRow` puts a
 * screen over it, `back` takes it away, and `signOutFromMe` needs the tab uncovered. What the page
 * shows is compared with answers fetched through `request`, which keeps its own cookies apart from
 * the page. Where a test needs the app's token after sign-out, it reads it beforehand, because the
 * session then holds null.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { avatarPng } from '../site/images';
import {
  type FreshMember,
  passwordDigest,
  readAllStorage,
  registerMember,
  shootBothThemes,
  SHOTS,
  signIn,
  passwordOf,
} from './support';

/**
 * Describes the session object that the running app exposes on `window`. It is a compile-time view
 * only: if the app's object changes shape, the `evaluate` calls break at run time, not at type
 * checking.
 */
type SessionWindow = {
  __brivoSession: { api: { token: string | null }; refreshBadges(): void };
};

/**
 * Buttons are looked up inside this panel because the same label can also appear on a screen above
 * it. As a lazy locator it is resolved anew at each use, so it stays usable across sign-out and
 * sign-in.
 */
const meTab = (page: Page) => page.locator('[role="tabpanel"][aria-label="我的"]');
/**
 * A plain string in `hasText` matches as a substring, so a status with more words around `text`
 * also counts.
 */
const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Selects by name and not by position in the stack. A count of 0 therefore proves that the screen
 * is closed, not merely covered.
 */
const topScreen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/**
 * Waits for the panel to be visible, so callers can run absence checks straight afterwards.
 */
async function openMe(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(meTab(page)).toBeVisible();
}

/** Opens a menu row of the me screen by its label. */
async function openRow(page: Page, label: string) {
  // Anchored at the start only, because a row also carries trailing text: `账号安全` is followed by
  // `两步验证 · 登录设备`, or by `两步验证已开` later on. The label goes into the pattern unescaped, so one with
  // regular-expression characters would have to be escaped first.
  await meTab(page)
    .getByRole('button', { name: new RegExp('^' + label) })
    .click();
}

async function back(page: Page) {
  // Screens stack up in document order, so the last one is on top; without `last()` two open
  // screens would offer two back buttons and the click would fail as ambiguous.
  await page.locator('[data-screen]').last().getByRole('button', { name: '返回' }).click();
}

async function appToken(page: Page): Promise<string | null> {
  // Reads the live session and not storage, so null means that the running app itself holds no
  // token. The cast goes through `unknown` because `Window` and this type do not overlap.
  return page.evaluate(() => (window as unknown as SessionWindow).__brivoSession.api.token);
}

/**
 * Returns only after both the message and the guest invitation are visible, so a storage check
 * that follows looks at the signed-out state and not at one halfway there.
 */
async function signOutFromMe(page: Page) {
  await meTab(page).getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('退出后需要重新登录才能发帖、收藏和查看消息。')).toBeVisible();
  // The search stays inside the dialog: role names match as substrings, so `退出` on the whole page
  // would also hit the `退出登录` button behind it.
  await dialog.getByRole('button', { name: '退出' }).click();
  await expect(snack(page, '已退出登录')).toBeVisible();
  await expect(meTab(page).getByText('登录 Brivo AI')).toBeVisible();
}

/** Nothing the browser keeps holds the token or a member-only answer. */
async function expectNothingOfTheMember(page: Page, token: string) {
  // The entries are read once, so this is a snapshot: call it only when the sign-out has finished.
  const entries = await readAllStorage(page);
  // A token kept as Base64 would slip past the plain text search, so the encoded form is looked
  // for as well.
  const base64 = Buffer.from(token).toString('base64');
  for (const e of entries) {
    // The second argument puts the storage area and key into the failure message; without it a hit
    // would not tell which entry holds the token.
    expect(e.text, `${e.where} ${e.key}`).not.toContain(token);
    expect(e.text, `${e.where} ${e.key}`).not.toContain(base64);
    expect(e.key).not.toContain(token);
    // Only caches that belong to a member, and unsent texts, are forbidden here. Other cached
    // answers may outlive the sign-out.
    expect(e.key, `${e.where} ${e.key}`).not.toMatch(/brivo_cache_(me|pm|wallet)|brivo_unsent/);
  }
  // The sealed token record is gone too.
  expect(entries.some((e) => e.key === 'v:brivo_api_token')).toBe(false);
}

/**
 * Starts from the me tab of a guest and resolves to the site's answer whatever its status. The
 * caller judges it, because with two-step verification on, the password alone does not complete
 * the sign-in.
 */
async function loginThroughScreen(page: Page, account: string, password: string) {
  // `exact` matters: the guest panel also has `在网页端登录`, which contains `登录` and would make the
  // locator ambiguous.
  await meTab(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('欢迎回到 Brivo AI')).toBeVisible();
  await page.getByPlaceholder('用户名或邮箱').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  // The wait is set up before the click; set up afterwards, it could miss a quick answer and hang
  // until the timeout.
  const answer = page.waitForResponse((r) => r.url().includes('/api-v1-auth-login.htm'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  return answer;
}

/**
 * Signs in over HTTP without touching the page, which yields a further token for the same account.
 * The site receives the digest of the password, as it does not take the typed text here.
 */
async function siteToken(request: APIRequestContext, account: string, password: string) {
  const answer = await request.post('/api-v1-auth-login.htm', {
    data: { account, password: passwordDigest(password), device: 'journey' },
  });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Leaves the page on the me tab with the member's name showing, which proves that the session has
 * loaded. Registration already yields one token (`m.token`) and the sign-in in the page adds
 * another, so the member starts out with two.
 */
async function freshSignedIn(page: Page, request: APIRequestContext): Promise<FreshMember> {
  const m = await registerMember(request);
  await signIn(page, m.username, m.password);
  await openMe(page);
  await expect(page.getByTestId('me-name')).toHaveText(m.username);
  return m;
}

test('a guest sees the invitation; a member edits nickname and signature', async ({
  page,
  request,
}, info) => {
  await page.goto('/');
  await openMe(page);
  await expect(meTab(page).getByText('同步主题、收藏和消息通知')).toBeVisible();
  await expect(meTab(page).getByRole('button', { name: '在网页端登录' })).toBeVisible();
  // A count of 0 would also pass on an empty panel. It means something here because the checks
  // above have already waited for the guest content.
  await expect(meTab(page).getByRole('button', { name: /^版务中心/ })).toHaveCount(0);
  // The project name is part of the path, so runs for different devices do not overwrite each
  // other's pictures.
  const shots = `${SHOTS}/${info.project.name}`;
  await page.screenshot({ path: `${shots}-me-guest.png` });

  const m = await registerMember(request);
  await signIn(page, m.username, m.password);
  await openMe(page);
  await expect(page.getByTestId('me-name')).toHaveText(m.username);
  await expect(page.getByTestId('me-signature')).toHaveText('在 Brivo AI 记录折腾日常');
  await expect(meTab(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  await page.screenshot({ path: `${shots}-me-member.png` });
  // At 130 % text the rows still fit: the trailing texts give way first.
  await page.evaluate(() =>
    (
      window as unknown as { __brivoE2E: { settings: { setFontScale(v: number): Promise<void> } } }
    ).__brivoE2E.settings.setFontScale(1.3),
  );
  await page.screenshot({ path: `${shots}-me-member-130.png` });
  // Puts the scale back to 1, so the screenshots and layout further down are not taken at the
  // enlarged size.
  await page.evaluate(() =>
    (
      window as unknown as { __brivoE2E: { settings: { setFontScale(v: number): Promise<void> } } }
    ).__brivoE2E.settings.setFontScale(1),
  );

  await openRow(page, '个人资料');
  const screen = topScreen(page, 'ProfileEditScreen');
  await expect(screen.getByTestId('profile-name')).toHaveText(m.username);

  // Not an image: refused in place; then a real picture becomes the avatar.
  const avatar = screen.getByRole('button', { name: '更换头像' });
  // Waits for one chooser only, and is armed before the click that opens it. The second pick needs
  // a new wait, hence `let`.
  let chooser = page.waitForEvent('filechooser');
  await avatar.click();
  // Name and MIME type both claim a PNG while the bytes are plain text, so only a check of the
  // content can refuse this file.
  await (
    await chooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('不是图片') });
  await expect(snack(page, '无法识别这张图片')).toBeVisible();
  chooser = page.waitForEvent('filechooser');
  await avatar.click();
  // Same file name and type as the refused one; only the bytes differ, so the different outcome
  // must come from them.
  await (
    await chooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPng(200, 1400) });
  await expect(snack(page, '头像已更新')).toBeVisible();
  // Asks the site for the stored user, since the message alone would not show that the picture was
  // kept there.
  const stored = await (await request.get(`/api-v1-users-${m.uid}.htm`)).json();
  expect(stored.user.avatar_url).toMatch(/\/uploads\//);

  // Two spaces on each side are typed on purpose. `toHaveText` ignores outer white space, so it is
  // the comparison with the site's value at the end of the test that proves the trimming.
  await screen.getByRole('textbox', { name: '个性签名' }).fill('  周末骑车，平日写码  ');
  await screen.getByRole('button', { name: '保存签名' }).click();
  await expect(snack(page, '签名已保存')).toBeVisible();

  // A new member cannot pay for a nickname yet: the site says so and the dialog text was right.
  const nickname = `新名${m.uid}`;
  // Run twice: once without enough coins and once after the gift. Because it expects the old name
  // in the text box, the second run also shows that the refused attempt changed nothing.
  const renameOnce = async () => {
    await screen.getByRole('button', { name: '改昵称' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('修改需要 100 金币，之后 30 天内不能再次修改。')).toBeVisible();
    await expect(dialog.getByRole('textbox')).toHaveValue(m.username);
    await dialog.getByRole('textbox').fill(nickname);
    await dialog.getByRole('button', { name: '确认修改' }).click();
  };
  await renameOnce();
  await expect(snack(page, '余额不足')).toBeVisible();
  await shootBothThemes(page, `${info.project.name}-profile`);

  // The gift comes from the staff account: journeys that watch the demo member's balance
  // run at the same time.
  const donor = await siteToken(request, 'admin', passwordOf('admin'));
  // Gives exactly the 100 coins that the dialog asks for, so the rename becomes affordable even
  // from a balance of 0.
  const gift = await request.post('/api-v1-wallet-transfer.htm', {
    headers: { authorization: `Bearer ${donor}` },
    data: { to_uid: m.uid, amount: 100, memo: '改名用' },
  });
  // The body of the answer serves as the failure message, so a refused transfer states its reason
  // here and not as a puzzling rename failure below.
  expect(gift.ok(), await gift.text()).toBe(true);
  await renameOnce();
  await expect(snack(page, '昵称已更新')).toBeVisible();
  await expect(screen.getByTestId('profile-name')).toHaveText(nickname);
  // Now on cooldown: the confirm button is disabled for a screen reader as well as dimmed.
  await screen.getByRole('button', { name: '改昵称' }).click();
  const cooling = page.getByRole('alertdialog');
  await expect(cooling.getByRole('button', { name: '确认修改' })).toBeDisabled();
  await expect(cooling.getByRole('button', { name: '确认修改' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // The dialog has to be gone before `back`, otherwise it would still lie over the screen's back
  // button.
  await cooling.getByRole('button', { name: '取消' }).click();
  await expect(cooling).toHaveCount(0);

  await back(page);
  // There is no reload in between, so the me tab must have taken over the new name and signature
  // from the edit.
  await expect(page.getByTestId('me-name')).toHaveText(nickname);
  await expect(page.getByTestId('me-signature')).toHaveText('周末骑车，平日写码');
  // The user page shows what the site now holds.
  const user = await (await request.get(`/api-v1-users-${m.uid}.htm`)).json();
  // `toMatchObject` compares just these two fields and lets the answer carry others.
  expect(user.user).toMatchObject({ username: nickname, signature: '周末骑车，平日写码' });
});

// Walks through the form's refusals one by one, changes the password, then signs out and in again.
// The sign-out needs a cached member answer to be present first, or its clean-up would have
// nothing to remove.
test('a new password works at the next sign-in; signing out leaves nothing behind', async ({
  page,
  request,
}) => {
  const m = await freshSignedIn(page, request);
  await openRow(page, '个人资料');
  const screen = topScreen(page, 'ProfileEditScreen');
  const current = screen.getByPlaceholder('当前密码');
  const next = screen.getByPlaceholder('新密码（至少 6 位）');
  const again = screen.getByPlaceholder('再次输入新密码');

  // Two rules are broken at once, an empty current password and a new one of 5 characters. The
  // message shows that the empty field is reported first.
  await next.fill('12345');
  await screen.getByRole('button', { name: '修改密码' }).click();
  await expect(snack(page, '请填写当前密码和新密码')).toBeVisible();
  // With the current password filled in, the length rule comes next: 5 characters against a
  // minimum of 6. The repeat field is still empty, so length is also checked before the two
  // entries are compared.
  await current.fill('not-my-password');
  await screen.getByRole('button', { name: '修改密码' }).click();
  await expect(snack(page, '新密码至少 6 位')).toBeVisible();
  // Both entries now agree and have 11 characters, which leaves the wrong current password as the
  // only reason to refuse.
  await next.fill('brand-new-1');
  await again.fill('brand-new-1');
  await screen.getByRole('button', { name: '修改密码' }).click();
  await expect(snack(page, '当前密码不正确')).toBeVisible();
  // Nothing typed is lost.
  await expect(current).toHaveValue('not-my-password');
  await expect(again).toHaveValue('brand-new-1');

  await current.fill(m.password);
  // Enter in the last field must submit just as the button does.
  await again.press('Enter');
  await expect(snack(page, '密码已修改，下次登录用新密码')).toBeVisible();
  await expect(current).toHaveValue('');
  await expect(next).toHaveValue('');
  await back(page);

  // A member-only answer in the offline cache, as the badge poll leaves it.
  await page.evaluate(() => (window as unknown as SessionWindow).__brivoSession.refreshBadges());
  // `refreshBadges` returns nothing to wait for, so storage is polled until the entry appears.
  // Without this wait the later check could pass simply because nothing had been cached yet.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).join(' ')))
    .toContain('brivo_cache_me-badges');
  // Has to be read before signing out, since the session holds null afterwards and there would be
  // nothing to search storage for.
  const token = (await appToken(page))!;
  // Guards the storage search: an empty token would be found in any text, and a very short one
  // could turn up by chance.
  expect(token.length).toBeGreaterThan(16);
  await signOutFromMe(page);
  expect(await appToken(page)).toBeNull();
  await expectNothingOfTheMember(page, token);
  // The site has let go of that token too.
  const dead = await request.get('/api-v1-me.htm', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(dead.status()).toBe(401);

  // Here the site's answer must be a success, which shows that the new password is the valid one.
  expect((await loginThroughScreen(page, m.username, 'brand-new-1')).ok()).toBe(true);
  await expect(topScreen(page, 'LoginScreen')).toHaveCount(0);
  await expect(page.getByTestId('me-name')).toHaveText(m.username);
});

// Follows one member through the whole cycle: switch on, sign in with a recovery code, switch off.
// The secret and the recovery codes are read from the dialogs as a person would see them and are
// used in later steps.
test('two-step verification goes on with a code from the shown secret, and off again', async ({
  page,
  request,
}, info) => {
  const m = await freshSignedIn(page, request);
  await expect(meTab(page).getByRole('button', { name: /^账号安全/ })).toContainText(
    '两步验证 · 登录设备',
  );
  await openRow(page, '账号安全');
  const screen = topScreen(page, 'SecurityScreen');
  await expect(
    screen.getByText('没有网页登录记录。App 登录使用 API 令牌，可在「API 令牌」里管理。'),
  ).toBeVisible();
  await expect(screen.getByText('0 台')).toBeVisible();
  await expect(screen.getByRole('button', { name: '退出其它设备' })).toHaveCount(0);

  // Kept as a locator and used again after the second sign-in, when it finds the switch on the
  // newly opened screen.
  const toggle = screen.getByRole('switch', { name: '两步验证' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  const setup = page.getByRole('dialog', { name: '开启两步验证' });
  await expect(setup.getByRole('img', { name: '两步验证二维码' })).toBeVisible();
  // Read before the wrong code is tried, so it can be compared afterwards and then used to compute
  // the right code.
  const secret = (await setup.getByTestId('totp-secret').innerText()).trim();
  await expect(setup.getByText(/^otpauth:\/\/totp\//)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/${info.project.name}-totp-setup.png` });
  // Base32 letters and digits only. Each character carries 5 bits, so 16 of them make at least 80.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);

  // A wrong code is refused in place: the same secret and link stay, the code is
  // selected to be typed over, and no new set-up is started.
  let begins = 0;
  // Attached after the dialog has opened, so the request that started this set-up is not counted.
  // Any `begin` from here on would mean a new secret, and `begins` must stay at 0.
  page.on('request', (r) => {
    if (r.url().includes('/api-v1-me-security-totp.htm') && r.postData()?.includes('"begin"')) {
      begins++;
    }
  });
  const field = setup.getByRole('textbox', { name: '验证器 6 位验证码' });
  await field.fill('000000');
  await setup.getByRole('button', { name: '确认开启' }).click();
  await expect(setup.getByRole('alert')).toHaveText('验证码不正确，请重新输入');
  await expect(setup.getByTestId('totp-secret')).toHaveText(secret);
  await expect(field).toBeFocused();
  // Start 0 and end 6 mean that all six digits are selected, so the next key replaces the whole
  // code.
  expect(
    await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
  ).toEqual([0, 6]);
  await page.screenshot({ path: `${SHOTS}/${info.project.name}-totp-wrong.png` });
  // The switch has to follow the confirmed state: neither opening the dialog nor a refused code
  // may turn it on.
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  // Only the secret is given, so the library's defaults apply: SHA-1, 6 digits, 30 seconds. The
  // site must count the same way for the code to match.
  const totp2 = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) });
  // Generated at the last moment, because a code is tied to its time step and could expire during
  // the steps above.
  await field.fill(totp2.generate());
  await setup.getByRole('button', { name: '确认开启' }).click();
  expect(begins).toBe(0);
  const saved = page.getByRole('dialog', { name: '请保存恢复码' });
  // `innerText` keeps the line breaks of the layout, so splitting gives one code per line. The
  // list must be kept now, as the dialog closes for good: `codes[0]` is for the sign-in and
  // `codes[1]` for switching off.
  const codes = (await saved.getByTestId('recovery-codes').innerText()).split('\n');
  expect(codes).toHaveLength(10);
  await page.screenshot({ path: `${SHOTS}/${info.project.name}-recovery.png` });
  await saved.getByRole('button', { name: '我已保存' }).click();
  await expect(saved).toHaveCount(0);
  await expect(snack(page, '两步验证已开启')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');

  await back(page);
  await expect(meTab(page).getByRole('button', { name: /^账号安全/ })).toContainText(
    '两步验证已开',
  );
  await signOutFromMe(page);
  // Signing in now asks for a code; a recovery code shown once is one.
  await loginThroughScreen(page, m.username, m.password);
  await expect(page.getByRole('alert')).toHaveText('该账号已开启两步验证，请输入验证器动态码');
  // The code field takes digits only; "使用恢复码" makes it a text field.
  await page.getByRole('button', { name: '使用恢复码' }).click();
  const recoveryField = page.getByPlaceholder('恢复码');
  await expect(recoveryField).toBeFocused();
  await expect(recoveryField).toHaveAttribute('inputmode', 'text');
  // Typed key by key, so a field that still dropped letters would leave a mangled code behind.
  await recoveryField.pressSequentially(codes[0]);
  await page.screenshot({ path: `${SHOTS}/${info.project.name}-login-recovery.png` });
  // A second wait, since the one inside `loginThroughScreen` was used up by the attempt without a
  // code.
  const answer = page.waitForResponse((r) => r.url().includes('/api-v1-auth-login.htm'));
  await recoveryField.press('Enter');
  expect((await answer).ok()).toBe(true);
  await expect(topScreen(page, 'LoginScreen')).toHaveCount(0);
  await expect(page.getByTestId('me-name')).toHaveText(m.username);

  await openRow(page, '账号安全');
  // The screen was opened after a new sign-in, so this state comes from the site and not from the
  // earlier dialog.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  const off = page.getByRole('dialog', { name: '关闭两步验证' });
  // A wrong code keeps the dialog; a recovery code switches it off.
  await off.getByRole('textbox', { name: '输入验证器中的 6 位验证码' }).fill('123456');
  await off.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(off.getByRole('alert')).toHaveText('验证码不正确，请重新输入');
  await off.getByRole('button', { name: '使用恢复码' }).click();
  await shootBothThemes(page, `${info.project.name}-totp-off-recovery`);
  // Uses the second code, because the first one has already served for the sign-in and a recovery
  // code may work only once.
  await off.getByRole('textbox', { name: '恢复码' }).fill(codes[1]);
  await off.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(snack(page, '已关闭两步验证')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await back(page);
  await expect(meTab(page).getByRole('button', { name: /^账号安全/ })).toContainText(
    '两步验证 · 登录设备',
  );
});

// Creates a token in the app, uses it against the site, revokes it, and then revokes everything
// including the token the app itself is using.
test('a token is shown once and revoked; revoking all signs the app out', async ({
  page,
  request,
  context,
}, info) => {
  // `readText` further down needs the read permission; without it the browser would refuse or
  // prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await freshSignedIn(page, request);
  await openRow(page, 'API 令牌');
  const screen = topScreen(page, 'TokensScreen');
  // The app's own sign-in is listed; it never expires, said in one wording.
  const own = screen.getByRole('listitem').filter({ hasText: 'Brivo AI Android 1.6.1' });
  await expect(own).toContainText('永不过期');
  await expect(own).not.toContainText('永不过期 到期');

  await screen.getByRole('button', { name: '新建令牌' }).click();
  const create = page.getByRole('dialog', { name: '新建 API 令牌' });
  await create.getByRole('textbox', { name: '用途名称' }).fill('  我的脚本  ');
  await create.getByRole('textbox', { name: '有效天数' }).fill('999');
  // The POST condition keeps a request that merely loads the list from the same address from being
  // taken for the creation.
  const sent = page.waitForRequest(
    (r) => r.url().includes('/api-v1-me-tokens.htm') && r.method() === 'POST',
  );
  await create.getByRole('button', { name: '创建' }).click();
  // Looks at what the app sends and not at what the site makes of it: the name is already trimmed
  // and 999 days are already cut to 365.
  expect((await sent).postDataJSON()).toEqual({ action: 'create', name: '我的脚本', days: 365 });
  const shown = page.getByRole('dialog', { name: '令牌已创建' });
  await expect(shown.getByText('有效期 365 天')).toBeVisible();
  const value = (await shown.getByTestId('new-token').innerText()).trim();
  expect(value.length).toBeGreaterThan(16);
  await shootBothThemes(page, `${info.project.name}-token-created`);
  await shown.getByRole('button', { name: '复制' }).click();
  await expect(snack(page, '已复制到剪贴板')).toBeVisible();
  // Compares the clipboard with the value read from the dialog, as the message alone would not
  // prove what was copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(value);
  // Copying also closes the dialog, and the value must then be nowhere on the page.
  await expect(shown).toHaveCount(0);
  await expect(page.getByText(value)).toHaveCount(0);

  const script = { authorization: `Bearer ${value}` };
  // The token must work now, so that the 401 after the revocation can only be its effect.
  expect((await request.get('/api-v1-me.htm', { headers: script })).ok()).toBe(true);
  const row = screen.getByRole('listitem').filter({ hasText: '我的脚本' });
  await expect(row).toContainText('到期');
  await expect(row).toContainText('read write');
  await page.screenshot({ path: `${SHOTS}/${info.project.name}-tokens.png` });
  await row.getByRole('button', { name: '撤销' }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask.getByText('撤销「我的脚本」？')).toBeVisible();
  await ask.getByRole('button', { name: '撤销' }).click();
  await expect(row).toHaveCount(0);
  expect((await request.get('/api-v1-me.htm', { headers: script })).status()).toBe(401);

  // Taken while the app is still signed in, for the storage search at the end.
  const token = (await appToken(page))!;
  await screen.getByRole('button', { name: '全部撤销' }).click();
  const all = page.getByRole('alertdialog');
  await expect(all.getByText('包括当前 App 正在使用的令牌，撤销后需要重新登录。')).toBeVisible();
  await all.getByRole('button', { name: '全部撤销' }).click();
  await expect(snack(page, '登录状态已失效，请重新登录')).toBeVisible();
  // Losing the session closes the open screens as well, so the me tab is reached without going
  // back.
  await expect(page.locator('[data-screen]')).toHaveCount(0);
  await expect(meTab(page).getByText('登录 Brivo AI')).toBeVisible();
  await expectNothingOfTheMember(page, token);
});

test('"本机" marks this device\'s token; "退出其它设备" revokes every other one and keeps this device signed in', async ({
  page,
  request,
}, info) => {
  const m = await freshSignedIn(page, request);
  // Two other devices and a script of the same member.
  const phone = await siteToken(request, m.username, m.password);
  // Together with the token from registration and the app's own, this makes four tokens for the
  // member.
  const tablet = await siteToken(request, m.username, m.password);
  // Shows that this token works beforehand; a 401 at the end would otherwise prove little.
  expect(
    (await request.get('/api-v1-me.htm', { headers: { authorization: `Bearer ${phone}` } })).ok(),
  ).toBe(true);

  await openRow(page, 'API 令牌');
  const screen = topScreen(page, 'TokensScreen');
  const rows = screen.getByRole('listitem');
  // Four rows: the app, the phone, the tablet and the token issued at registration.
  await expect(rows).toHaveCount(4);
  const own = rows.filter({ hasText: '本机' });
  await expect(own).toHaveCount(1);
  await expect(own).toContainText('Brivo AI Android 1.6.1');
  // The site tells when a token was last used.
  await expect(own).toContainText('上次使用 刚刚');
  await shootBothThemes(page, `${info.project.name}-tokens-own`);

  // One of the revocations fails: it is named, the others go.
  let failOnce = true;
  // Fails the first revocation only and passes everything else on to the site, including the
  // requests that load the list.
  await page.route('**/api-v1-me-tokens.htm', async (route) => {
    // A request without a body gives null here, hence the optional access to `action`.
    const body = route.request().postDataJSON() as { action?: string } | null;
    if (route.request().method() === 'POST' && body?.action === 'revoke' && failOnce) {
      // Cleared before the answer is given, so revocations sent at the same moment cannot fail
      // twice.
      failOnce = false;
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'server_error', message: '服务器开小差了' } }),
      });
    }
    return route.continue();
  });
  await screen.getByRole('button', { name: '退出其它设备' }).click();
  const ask = page.getByRole('alertdialog');
  // 4 tokens less this device's own makes the 3 in the text.
  await expect(
    ask.getByText('除本机外的 3 个令牌会被撤销，使用它们的设备和客户端会立即退出登录。'),
  ).toBeVisible();
  await ask.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^1 个令牌未能撤销：/ })).toBeVisible();
  // Two of the three revocations went through, so 4 − 2 leaves this device and the one that
  // failed.
  await expect(rows).toHaveCount(2);

  // With the interception gone, a second attempt has to finish off the remaining token.
  await page.unroute('**/api-v1-me-tokens.htm');
  await screen.getByRole('button', { name: '退出其它设备' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已退出其它设备' })).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('本机');
  await expect(screen.getByRole('button', { name: '退出其它设备' })).toHaveCount(0);
  // `m.token` is included because it belongs to no visible device, yet counts as another one.
  for (const other of [phone, tablet, m.token]) {
    const r = await request.get('/api-v1-me.htm', {
      headers: { authorization: `Bearer ${other}` },
    });
    expect(r.status()).toBe(401);
  }
  // This device is still signed in.
  const mine = (await appToken(page))!;
  expect(
    (await request.get('/api-v1-me.htm', { headers: { authorization: `Bearer ${mine}` } })).ok(),
  ).toBe(true);

  // The security screen says where app sign-ins are.
  await back(page);
  await openRow(page, '账号安全');
  await expect(
    topScreen(page, 'SecurityScreen').getByText(
      '没有网页登录记录。App 登录使用 API 令牌，可在「API 令牌」里管理。',
    ),
  ).toBeVisible();
});
