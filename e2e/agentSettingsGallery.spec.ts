// The agent settings dialog as the gallery draws it, in both themes and at
// both widths: every pane of one's own agent, and the read-only panes of a
// friend's agent, each without serious accessibility findings.
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { failOnPageErrors, openGallery, type Theme } from './gallery.ts';

failOnPageErrors();

const TABS: [string, string][] = [
  ['资料', 'profile'],
  ['分享', 'share-act'],
  ['聊天记录', 'history'],
  ['通讯录', 'contacts'],
  ['定时任务', 'tasks'],
  ['账务', 'finance'],
  ['AI 模型', 'aimodel'],
  ['记忆', 'memory'],
  ['技能', 'skills'],
  ['权限', 'permissions'],
  ['密钥', 'secrets'],
];

async function noFindings(page: Page) {
  expect(await seriousViolations(page)).toEqual([]);
}

/** Chooses a tab from the rail; on phones the rail comes back first. */
async function openTab(page: Page, label: string, mobile: boolean) {
  const dialog = page.getByTestId('agent-settings-modal');
  if (mobile && (await dialog.getByRole('button', { name: '返回' }).count()) > 0) await dialog.getByRole('button', { name: '返回' }).click();
  const rail = dialog.getByRole('navigation', { name: 'Agent 设置分区' });
  if (['AI 模型', '记忆', '技能', '权限', '密钥'].includes(label) && !(await rail.getByRole('button', { name: label }).isVisible())) {
    await rail.getByRole('button', { name: '设置' }).click();
  }
  await rail.getByRole('button', { name: label, exact: true }).click();
  await expect(dialog.getByRole('region', { name: label })).toBeVisible();
}

for (const theme of ['light', 'dark'] as Theme[]) {
  for (const width of [1280, 390]) {
    const mobile = width < 720;
    test(`the agent settings in the ${theme} theme at ${width} px`, async ({ page }) => {
      // Fifteen screens, each checked by axe: a walk that needs room on a loaded machine.
      test.setTimeout(180_000);
      await page.setViewportSize({ width, height: 860 });
      await openGallery(page, theme, ['gallery-agent-settings']);
      const tag = `${theme}-${width}`;

      await page.getByTestId('gallery-agent-settings-own').click();
      const dialog = page.getByTestId('agent-settings-modal');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText('外部 · 本机')).toBeVisible();
      if (mobile) {
        await page.screenshot({ path: test.info().outputPath(`agent-settings-rail-${tag}.png`), animations: 'disabled' });
        await noFindings(page);
      }
      for (const [label, id] of TABS) {
        await openTab(page, label, mobile);
        if (id === 'tasks') await expect(dialog.getByTestId('agent-task-row')).toHaveCount(2);
        await page.screenshot({ path: test.info().outputPath(`agent-settings-${id}-${tag}.png`), animations: 'disabled' });
        await noFindings(page);
      }

      // The external share, with its link and QR code, and the add-task form.
      await openTab(page, '分享', mobile);
      await dialog.getByRole('button', { name: /对外分享/ }).click();
      await expect(dialog.getByTestId('agent-share-link')).toHaveText('https://tazu.app/join/agent/a-own-0001');
      await expect(dialog.getByRole('img', { name: '对外分享二维码' })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`agent-settings-share-external-${tag}.png`), animations: 'disabled' });
      await noFindings(page);
      await openTab(page, '定时任务', mobile);
      await dialog.getByTestId('agent-task-add').click();
      await dialog.getByTestId('agent-task-prompt').fill('每天早上列出今天的日程');
      await page.screenshot({ path: test.info().outputPath(`agent-settings-task-form-${tag}.png`), animations: 'disabled' });
      await noFindings(page);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);

      // A friend's agent: the same panes, read-only.
      await page.getByTestId('gallery-agent-settings-other').click();
      if (mobile) await openTab(page, '资料', mobile);
      await expect(dialog.getByRole('textbox', { name: '名称' })).toBeDisabled();
      await page.screenshot({ path: test.info().outputPath(`agent-settings-other-profile-${tag}.png`), animations: 'disabled' });
      for (const label of ['分享', '聊天记录', '定时任务']) {
        await openTab(page, label, mobile);
        await expect(dialog.getByRole('region', { name: label }).getByText('只有该 Agent 的所有者可以修改这些设置')).toBeVisible();
        await page.screenshot({ path: test.info().outputPath(`agent-settings-other-${label}-${tag}.png`), animations: 'disabled' });
        await noFindings(page);
      }
    });
  }
}
