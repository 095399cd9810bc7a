/*
 * Checks the chat screen in a browser: what it shows at rest, what a turn adds, and which request
 * a turn causes. Helpers from chat-flow enter the chat and send messages, while the bridge and
 * ollama fixtures stand in as LAN backends and record what reaches them. A test sets the fake's
 * reply before it sends, then compares the bubbles and, in the backend tests, the recorded prompt.
 */
import { jsonMembers } from '../browser-support/loopback-fake';
import { expect, test } from './fixtures';
import {
  bridgeChoice,
  bubbles,
  chatTitle,
  enterChat,
  enterChatOnBridge,
  failureReply,
  horizontalOverflow,
  ollamaChoice,
  openingLine,
  panelLabels,
  persona,
  restingLabels,
  say,
  statePanel,
  useLanBackend,
} from './chat-flow';

test.describe('chat screen', () => {
  test('entering without a lock opens a conversation with the persona at rest', async ({
    page,
  }, testInfo) => {
    await enterChat(page);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    await expect(bubbles(page)).toHaveText([openingLine]);
    expect(await panelLabels(page)).toEqual({ ...restingLabels, chips: [] });
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveAttribute(
      'placeholder',
      'say something real',
    );
    expect(await horizontalOverflow(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('chat-opened.png') });
  });

  test('the default backend with no key stored answers with the failure reply and sends nothing', async ({
    page,
    context,
    baseURL,
  }) => {
    const appOrigin = new URL(baseURL ?? 'http://localhost').origin;
    const offOrigin: string[] = [];
    // The listener sits on the context and is added before the chat opens, so requests made while
    // the page loads count too.
    context.on('request', (request) => {
      if (new URL(request.url()).origin !== appOrigin) offOrigin.push(request.url());
    });
    await enterChat(page);
    await say(page, 'are you there?');
    await expect(bubbles(page)).toHaveText([openingLine, 'are you there?', failureReply]);
    expect(offOrigin).toEqual([]);
    // The engine keeps the user's turn even though no reply came.
    expect((await panelLabels(page)).chips).not.toEqual([]);
  });

  for (const { backend, fakeName, path } of [
    { backend: bridgeChoice, fakeName: 'bridge', path: '/chat' },
    { backend: ollamaChoice, fakeName: 'ollama', path: '/api/generate' },
  ] as const) {
    test(`a send through "${backend.shown}" shows its reply and moves the state`, async ({
      page,
      bridge,
      ollama,
    }, testInfo) => {
      const fake = fakeName === 'bridge' ? bridge : ollama;
      // The outer spaces test trimming. The bubble check cannot prove it, because toHaveText
      // ignores surrounding whitespace; the exact comparison of the second prompt does.
      fake.replyWith('  That means a lot. I am glad you came back to talk.  ');
      await enterChat(page);
      // Taken before the send, so the later check asks only that some label changed, not which
      // one.
      const atRest = await panelLabels(page);

      await useLanBackend(page, backend, `  ${fake.url}  `);
      await say(page, 'thank you, I really missed you and I trust you');
      await expect(bubbles(page)).toHaveText([
        openingLine,
        'thank you, I really missed you and I trust you',
        'That means a lot. I am glad you came back to talk.',
      ]);
      expect(await panelLabels(page)).not.toEqual(atRest);

      expect(fake.received).toHaveLength(1);
      const [request] = fake.received;
      expect(request?.path).toBe(path);
      const body = jsonMembers(request);
      // Without the m flag, ^ matches only at the very start, so nothing may come before the
      // identity text.
      expect(String(body.system)).toMatch(
        new RegExp(`^${escapeRegExp(persona.identity)}\\n\\n\\[VELAN ${persona.name}\\]\\n`),
      );
      expect(String(body.system)).toMatch(/\n\[\/VELAN\]$/);
      // The prompt ends on the persona's name and a colon, which leaves the next line for the
      // model to write.
      expect(body.prompt).toBe(
        `User: thank you, I really missed you and I trust you\n${persona.name}:`,
      );
      if (fakeName === 'ollama') {
        // Replies are asked for as a stream unless the settings say otherwise.
        expect(body).toMatchObject({ model: 'dolphin-mistral:7b', stream: true });
      }

      // The next prompt carries the exchange before it.
      fake.replyWith('Go on.');
      await say(page, 'what do you see tonight?');
      expect(jsonMembers(fake.received[1]).prompt).toBe(
        [
          'User: thank you, I really missed you and I trust you',
          `${persona.name}: That means a lot. I am glad you came back to talk.`,
          'User: what do you see tonight?',
          `${persona.name}:`,
        ].join('\n'),
      );
      await expect(page.getByRole('heading', { name: chatTitle })).toBeVisible();
      expect(await horizontalOverflow(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('chat-turns.png') });
    });
  }

  test('a reply holding markup is shown as text and never run', async ({ page, bridge }) => {
    const hostile = '<img src=x onerror=alert(1)> and <b>bold</b>';
    bridge.replyWith(hostile);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a page has a dialog listener, Playwright leaves the dialog open until it is handled,
      // and an open one would stall the page.
      void dialog.dismiss();
    });
    await enterChatOnBridge(page, bridge.url);
    await say(page, 'show me something');
    await expect(bubbles(page).last()).toHaveText(hostile);
    // Finding no img or b element shows that the reply was inserted as text and not parsed as
    // HTML.
    await expect(page.getByRole('log').locator('img, b')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('the newest message is scrolled into view after each turn', async ({ page, bridge }) => {
    // Twelve lines a reply over three turns makes 36 lines of answers for the log to scroll
    // through.
    bridge.replyWith('A long answer.\n'.repeat(12).trim());
    await enterChatOnBridge(page, bridge.url);
    for (const text of ['one', 'two', 'three']) await say(page, text);
    await expect(bubbles(page).last()).toBeInViewport();
    await expect(statePanel(page)).toBeVisible();
  });
});

function escapeRegExp(text: string): string {
  // Puts a backslash before each character special to a regular expression; $& is the matched
  // character, so "Hi (you)." becomes "Hi \(you\)\.".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
