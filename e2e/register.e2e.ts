/*
 * Walks through the registration screens: a personal account, a team joined by invite code, and a
 * company with an industry. Each route starts at the sign-in screen, ends in the chat, and is
 * checked by the values left in storage; the team and company tests also inspect the request that
 * the server recorded. Going back afterwards must lead to the sign-in screen, since the form
 * replaces itself in the history. Refused submissions come before the accepted ones, so the same
 * form has to recover from its errors.
 */
import { expect, test } from '@playwright/test';
import { lastRequest, resetStandIn, stored } from './support';

test.beforeEach(async ({ request }) => resetStandIn(request));

test('a person registers from the sign-in screen and lands on the chat', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '账号登录' }).click();
  await page.getByRole('button', { name: '没有账号？立即注册' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('heading', { name: '创建Corvanta账号' })).toBeVisible();
  await expect(page.getByRole('radio', { name: '个人版' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('个人版：AI 聊天与个人助理功能')).toBeVisible();

  // Seven characters, so the length is within 3 to 20 and the hyphen alone breaks the rule.
  await page.getByPlaceholder('用户名').fill('li-ming');
  // Exact, because the placeholder of the confirmation field contains this one, and a loose match
  // would find both fields.
  await page.getByPlaceholder('密码', { exact: true }).fill('123456');
  await page.getByPlaceholder('确认密码').fill('123456');
  await page.getByRole('button', { name: '注册并进入' }).click();
  await expect(page.getByRole('alert')).toHaveText('用户名需要3-20个字符，仅支持字母数字和下划线');

  // The outer spaces are tolerated: the alert moves on from the username to the passwords. The
  // space after the confirmation is not trimmed, so "123456 " differs from "123456".
  await page.getByPlaceholder('用户名').fill(' liming ');
  await page.getByPlaceholder('确认密码').fill('123456 ');
  await page.getByRole('button', { name: '注册并进入' }).click();
  await expect(page.getByRole('alert')).toHaveText('两次密码输入不一致');

  await page.getByPlaceholder('确认密码').fill('123456');
  await page.getByPlaceholder('你的称呼（选填）').fill('李明');
  // Enter in this last field submits the form, and leaving the code empty is accepted.
  await page.getByPlaceholder('团队邀请码（选填）').press('Enter');
  await expect(page).toHaveURL(/\/chat$/);
  // The token's value is unknown to the test, so it asks for at least 20 characters.
  expect(await stored(page, 'cv_token')).toMatch(/.{20,}/);
  expect(await stored(page, 'cv_nickname')).toBe('李明');
  expect(await stored(page, 'cv_account_type')).toBe('personal');
  // The registration replaced itself: Back leads to the sign-in screen, not to the form.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
});

test('the team invite code offer from the sign-in screen pre-fills the code and joins the team', async ({ page, request }) => {
  await page.goto('/');
  // A team code typed into the sign-in screen's own code field does not sign anyone in; it opens
  // the dialog that leads to registration.
  await page.getByPlaceholder('输入邀请码').fill('TEAM-LANSHAN');
  await page.getByRole('button', { name: '进入Corvanta' }).click();
  const dialog = page.getByRole('dialog', { name: '团队邀请码' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '去注册' }).click();

  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByPlaceholder('团队邀请码（选填）')).toHaveValue('TEAM-LANSHAN');
  await expect(page.getByRole('radio', { name: '企业版' })).toHaveAttribute('aria-checked', 'true');
  // The refusal that led here stays in the error line until the next submission.
  await expect(page.getByRole('alert')).toContainText('团队邀请码');

  // The code and the account type are left as the dialog set them, so the join below proves that
  // the pre-filled values are what is submitted.
  await page.getByPlaceholder('用户名').fill('xiaozhang');
  await page.getByPlaceholder('密码', { exact: true }).fill('123456');
  await page.getByPlaceholder('确认密码').fill('123456');
  await page.getByRole('button', { name: '注册并进入' }).click();
  await expect(page).toHaveURL(/\/chat$/);
  // Neither value was typed in this test, so both must come from joining the team.
  expect(await stored(page, 'cv_tenant_id')).toBe('t_lanshan');
  expect(await stored(page, 'cv_company_name')).toBe('岚山建材有限公司');
  const sent = await lastRequest(request, '/auth/join-team');
  // No nickname was entered, so the username is sent in its place. The record masks the password,
  // so this comparison says nothing about its value.
  expect(sent?.body).toEqual({ username: 'xiaozhang', password: '<hidden>', nickname: 'xiaozhang', invite_code: 'TEAM-LANSHAN' });

  // Back from the register form's replacement returns to the sign-in screen under it.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
});

test('a company registers with an industry from the list', async ({ page, request }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '我是老板，企业入驻Corvanta' }).click();
  await expect(page).toHaveURL(/\/enterprise-register$/);
  await expect(page.getByRole('heading', { name: '让Corvanta接管你的生意' })).toBeVisible();

  // Submitting the empty form names the company first; with that filled in, the next attempt names
  // the industry. One problem is reported at a time, in the order of the checks.
  await page.getByRole('button', { name: '入驻Corvanta' }).click();
  await expect(page.getByRole('alert')).toHaveText('请输入企业名称');
  await page.getByPlaceholder('企业名称（如：沐川科技）').fill('沐川科技');
  await page.getByRole('button', { name: '入驻Corvanta' }).click();
  await expect(page.getByRole('alert')).toHaveText('请选择所属行业');

  await page.getByRole('combobox', { name: '选择所属行业' }).click();
  await expect(page.getByRole('option')).toHaveCount(6);
  await page.getByRole('option', { name: '专业服务 - 咨询、设计、财税等服务' }).click();
  // The box shows the whole label, while storage and the request carry the short code "services".
  await expect(page.getByRole('combobox', { name: '选择所属行业' })).toHaveText('专业服务 - 咨询、设计、财税等服务');

  await page.getByPlaceholder('你的称呼（如：岳哥）').fill('岳哥');
  await page.getByPlaceholder('登录用户名').fill('yuege');
  await page.getByPlaceholder('密码', { exact: true }).fill('123456');
  await page.getByPlaceholder('确认密码').fill('123456');
  await page.getByRole('button', { name: '入驻Corvanta' }).click();
  await expect(page).toHaveURL(/\/chat$/);
  expect(await stored(page, 'cv_company_name')).toBe('沐川科技');
  expect(await stored(page, 'cv_industry')).toBe('services');
  expect(await stored(page, 'cv_nickname')).toBe('岳哥');
  const sent = await lastRequest(request, '/auth/register-enterprise');
  // A partial match: the listed fields must agree, and further fields in the body are ignored.
  expect(sent?.body).toMatchObject({ company_name: '沐川科技', industry: 'services', username: 'yuege' });

  // Back from the chat goes to the sign-in screen: the form replaced itself.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
});

test('the back arrow of the registration screens returns to the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '我是老板，企业入驻Corvanta' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Opened by its address this time, where the case above came through a button on the sign-in
  // screen.
  await page.goto('/register');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
