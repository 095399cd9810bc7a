/*
 * Drives the settings dialog in a browser and reads the backend in use from two sides: what the
 * dialog shows when it opens, and which LAN fake received the message sent afterwards. The tests
 * in the group change something in the dialog, leave it by Escape, the back action, the close
 * control, the connect button or Enter in an address field, and then check both. The two tests
 * after the group intercept the request for the dialog's own script instead, one dropping it and
 * one answering with a script that throws. Their routes are set before the chat is entered and the
 * dialog asked for.
 */
import { expect, test } from './fixtures';
import {
  backendDropdown,
  bridgeChoice,
  chatTitle,
  chooseBackend,
  dialog,
  enterChat,
  enterChatOnBridge,
  ollamaChoice,
  openSettings,
  say,
  useLanBackend,
} from './chat-flow';

test.describe('settings dialog', () => {
  test('opens on the current backend, and dismissing it keeps that backend', async ({
    page,
    bridge,
    ollama,
  }, testInfo) => {
    await enterChat(page);

    await openSettings(page);
    await expect(backendDropdown(page)).toHaveText('Pollinations (your own key)');
    await expect(
      dialog(page).getByRole('button', { name: 'Connect with Pollinations' }),
    ).toBeVisible();
    // Without a device authenticator there is nothing to lock with, and one line says so.
    await expect(dialog(page).getByRole('switch', { name: 'Biometric lock' })).toHaveCount(0);
    await expect(dialog(page)).toContainText(
      'This browser offers no device lock here. It finds no built-in fingerprint, face or screen-lock check on this device.',
    );
    await backendDropdown(page).click();
    await expect(page.getByRole('option')).toHaveText([
      'Claude bridge (LAN, plan-billed)',
      'Pollinations (your own key)',
      'Ollama (LAN, free)',
    ]);
    // The first Escape closes the open option list, the second the dialog beneath it. With one
    // alone the dialog would still be there.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();

    // The space before the address and the tab after it are typed on purpose. The field must later
    // hold exactly `bridge.url`, so both have to be stripped before the address is kept.
    await useLanBackend(page, bridgeChoice, ` ${bridge.url}\t`);
    await openSettings(page);
    await expect(backendDropdown(page)).toHaveText(bridgeChoice.shown);
    await expect(dialog(page).getByRole('textbox', { name: 'bridge URL' })).toHaveValue(bridge.url);
    await chooseBackend(page, ollamaChoice.shown);
    // The Ollama field starts at its default address, never at anything typed for the bridge.
    await expect(dialog(page).getByRole('textbox', { name: 'Ollama URL' })).toHaveValue(
      /^http:\/\/[^/]+:11434$/,
    );
    // A working address goes in, so that a dismissed edit that took effect after all would show as
    // a message at the Ollama fake.
    await dialog(page).getByRole('textbox', { name: 'Ollama URL' }).fill(ollama.url);
    await page.screenshot({ path: testInfo.outputPath('settings-dialog.png') });
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();

    await say(page, 'still the bridge?');
    // The one message sent so far went to the bridge. These counts are read once, without polling,
    // so they rely on the request having arrived by the time `say` returns.
    expect(bridge.received).toHaveLength(1);
    expect(ollama.received).toHaveLength(0);

    // Reopening starts from the backend in use, not from the edits that were dismissed.
    await openSettings(page);
    await expect(backendDropdown(page)).toHaveText(bridgeChoice.shown);
    await expect(dialog(page).getByRole('textbox', { name: 'bridge URL' })).toHaveValue(bridge.url);
  });

  test('the back action dismisses the dialog and leaves the conversation as it was', async ({
    page,
    bridge,
    ollama,
  }) => {
    await enterChatOnBridge(page, bridge.url);
    await say(page, 'first');
    await openSettings(page);
    await chooseBackend(page, ollamaChoice.shown);
    await dialog(page).getByRole('textbox', { name: 'Ollama URL' }).fill(ollama.url);

    // The dialog has to use up this back action. If it went to the page, the chat heading expected
    // next would be gone.
    await page.goBack();
    await expect(dialog(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
    await say(page, 'second');
    // One message from before the dialog was opened and one from after it was dismissed.
    expect(bridge.received).toHaveLength(2);
    expect(ollama.received).toHaveLength(0);

    // The next back action is the page's own again.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'ENTER THE SARN' })).toBeVisible();
  });

  test('connecting returns to the chat, which keeps its backend while no key is stored', async ({
    page,
    bridge,
  }) => {
    await enterChatOnBridge(page, bridge.url);
    await openSettings(page);
    await chooseBackend(page, 'Pollinations (your own key)');
    await dialog(page).getByRole('button', { name: 'Connect with Pollinations' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Pollinations BYOP' })).toBeVisible();
    // Going back from the connect screen leads to the chat with the dialog closed, not to the
    // dialog as it was left. Choosing Pollinations without a key has replaced nothing, so the next
    // message still reaches the bridge.
    await page.goBack();
    await expect(page.getByRole('heading', { name: /^Talvo · / })).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    await say(page, 'back again');
    expect(bridge.received).toHaveLength(1);
  });
  test('Enter in an address field uses it; the close control leaves the backend as it was', async ({
    page,
    bridge,
  }) => {
    await enterChat(page);
    await openSettings(page);
    await chooseBackend(page, bridgeChoice.shown);
    // The bridge was chosen but not put to use, so closing drops the choice and the dropdown is
    // back at Pollinations on the next opening.
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toBeHidden();
    await openSettings(page);
    await expect(backendDropdown(page)).toHaveText('Pollinations (your own key)');

    await chooseBackend(page, bridgeChoice.shown);
    const address = dialog(page).getByRole('textbox', { name: bridgeChoice.urlLabel });
    await address.fill(bridge.url);
    await address.press('Enter');
    await expect(dialog(page)).toBeHidden();
    await say(page, 'hello');
    expect(bridge.received).toHaveLength(1);
  });
});

test('a settings dialog whose code cannot be fetched says so, and opens once it can be', async ({
  page,
}) => {
  // Fetched apart from the chat, as when the connection went after the chat had opened.
  await page.route(/\/static\/settings-dialog-[^/]*\.js$/, (route) => route.abort());
  await enterChat(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(
    page.getByText('Could not open the settings — check the connection and try again.'),
  ).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  // The page is not reloaded between the two tries, so the failed fetch must not be remembered as
  // the final answer.
  await page.unrouteAll();
  await openSettings(page);
  await expect(backendDropdown(page)).toHaveText('Pollinations (your own key)');
});

test('a settings dialog whose code arrives but fails as it runs says what failed, not the connection', async ({
  page,
}) => {
  // Collected from before the chat opens, so that nothing logged on the way to the failure is
  // missed.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // The request succeeds and the script throws as it is evaluated. The dialog fails to load here
  // too, but the message must carry the error's own words and not blame the connection.
  await page.route(/\/static\/settings-dialog-[^/]*\.js$/, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: "throw new RangeError('invalid language tag: C');",
    }),
  );
  await enterChat(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(
    page.getByText('Could not open the settings: invalid language tag: C'),
  ).toBeVisible();
  // The console line also names the error's type, which the message on the page leaves out.
  expect(lines).toContain(
    '[TALVO] FAIL could not open the settings: RangeError: invalid language tag: C',
  );
});
