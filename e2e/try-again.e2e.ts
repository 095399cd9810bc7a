import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  backendDropdown,
  bridgeChoice,
  bubbles,
  conversation,
  dialog,
  enterChat,
  failureReply,
  openSettings,
  say,
  useLanBackend,
} from './chat-flow';
import { jsonMembers, startLoopbackFake } from './fakes/loopback-fake';
import { defaultFakeReply } from './fakes/model-fakes';
import { appOrigin } from './ports';

const tryAgain = (page: Page) => conversation(page).getByRole('button', { name: 'Try again' });

test('Try again sends the failed text once more, and goes away after a success', async ({
  page,
  bridge,
}, testInfo) => {
  await enterChat(page);
  await useLanBackend(page, bridgeChoice, bridge.url);
  bridge.failNext(2);
  await say(page, 'are you there?');
  await say(page, 'hello?');
  // Only the newest failure offers it.
  await expect(tryAgain(page)).toHaveCount(1);
  await expect(bubbles(page).last()).toHaveText(failureReply);
  await page.screenshot({ path: testInfo.outputPath('try-again.png') });

  await page.getByRole('textbox', { name: 'Message' }).fill('a draft');
  await tryAgain(page).click();
  await expect(bubbles(page).last()).toHaveText(defaultFakeReply);
  await expect(bubbles(page)).toHaveCount(7);
  await expect(bubbles(page).nth(5)).toHaveText('hello?');
  await expect(tryAgain(page)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('a draft');
  expect(bridge.received).toHaveLength(3);
  expect(String(jsonMembers(bridge.received[2]).prompt).split('\n').slice(-2, -1)).toEqual([
    'User: hello?',
  ]);
});

test('a bridge that cannot be reached is explained in the dialog', async ({ page }) => {
  const gone = await startLoopbackFake(() => ({ status: 200, body: '{}' }));
  await gone.close();
  await enterChat(page);
  await useLanBackend(page, bridgeChoice, gone.url);
  await say(page, 'anyone?');
  await expect(tryAgain(page)).toHaveCount(1);
  await openSettings(page);
  await expect(backendDropdown(page)).toHaveText(bridgeChoice.shown);
  await expect(dialog(page).locator('[data-reach-help]')).toContainText(
    `The bridge has to allow this app's origin, ${appOrigin}`,
  );
});
