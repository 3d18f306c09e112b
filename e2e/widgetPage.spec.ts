// The standalone widget window: a widget only inside the desktop host, and
// answers to the widget's ready message that reach its frame.
import { expect, test } from '@playwright/test';
import { installFakeDesktopBridge } from '../test/hosts/fakeDesktopBridge.ts';
import { seriousViolations } from './axe.ts';

// Must match the client's name for the desktop bridge.
const BRIDGE = 'tazuDesktop';

// The widget asks for its context twice and writes down every answer it gets.
const WIDGET_HTML = `<!doctype html><html><body><p id="out">等待 #1</p><script>
  const seen = [];
  addEventListener('message', (e) => { seen.push(e.data && e.data.type + ':' + e.data.widgetId); document.getElementById('out').textContent = seen.join(','); });
  parent.postMessage({ type: 'agent-widget:ready' }, '*');
  setTimeout(() => parent.postMessage({ type: 'agent-widget:ready' }, '*'), 100);
</script></body></html>`;

/**
 * Encoding is needed because the HTML contains &, # and +, which would otherwise split the query,
 * end it or turn into a space.
 */
const link = () => `/widget-standalone?widgetId=w-42&title=${encodeURIComponent('天气小组件')}&html=${encodeURIComponent(WIDGET_HTML)}`;

// Title and HTML come from the link, so without the host's bridge neither may appear; the page
// shows its empty text instead.
test('in a plain browser a crafted link shows nothing of its own', async ({ page }) => {
  await page.goto(link());
  await expect(page.getByTestId('widget-standalone-empty')).toHaveText('无内容');
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.getByText('天气小组件')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
});

test('in the desktop host the widget is framed, titled and answered with its id', async ({ page }) => {
  // An init script runs before the page's own scripts, so the bridge already exists when the page
  // looks for its host. It has to be added before goto.
  await page.addInitScript(installFakeDesktopBridge, { globalName: BRIDGE });
  await page.goto(link());
  await expect(page.getByTestId('widget-standalone-title')).toHaveText('天气小组件');
  const frame = page.frameLocator('iframe[title="天气小组件"]');
  // The widget asks once while its document is parsed and again 100 ms later, and adds one entry
  // per answer. Two entries show that the early request was answered too, each with the id from
  // the link.
  await expect(frame.locator('#out')).toHaveText('agent-widget:context:w-42,agent-widget:context:w-42');
  // Finds the token among any others; without it a sandboxed frame runs no scripts, and the widget
  // could not ask at all.
  await expect(page.locator('iframe')).toHaveAttribute('sandbox', /allow-scripts/);
  await page.screenshot({ path: test.info().outputPath('widget-standalone.png') });
  expect(await seriousViolations(page)).toEqual([]);
});

// With no HTML there is nothing to frame, so the empty text carries the id and no title is drawn.
test('in the desktop host an id without html names the widget', async ({ page }) => {
  await page.addInitScript(installFakeDesktopBridge, { globalName: BRIDGE });
  await page.goto('/widget-standalone?widgetId=w-7');
  await expect(page.getByTestId('widget-standalone-empty')).toHaveText('Widget w-7');
  await expect(page.getByTestId('widget-standalone-title')).toHaveCount(0);
});
