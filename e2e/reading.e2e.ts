/*
 * Checks that the chat screen stays readable under hard conditions: a narrow phone with large,
 * wide letters, a phone on its side, and a reply full of Markdown and markup. The layout tests
 * measure real boxes in the page, while the last test looks at which elements a reply became.
 * Where the `bridge` fixture is used, the chat is entered with its address first, so that `say`
 * gets its answers from there. The screenshots are saved for people to look at and are not
 * compared.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bubbles,
  conversation,
  enterChat,
  enterChatOnBridge,
  horizontalOverflow,
  restingLabels,
  say,
  statePanel,
} from './chat-flow';

/** Each panel cell whose text does not fit inside it, drawn clipped or cut off. */
async function cutCells(page: Page): Promise<string[]> {
  return statePanel(page)
    .getByRole('listitem')
    .evaluateAll((cells) =>
      cells.flatMap((cell) => {
        const box = cell.getBoundingClientRect();
        // A range measures the drawn text itself, which may reach beyond the cell's own box.
        const range = document.createRange();
        range.selectNodeContents(cell);
        const text = range.getBoundingClientRect();
        // Half a pixel is allowed for rounding: with the cell's right edge at 100, text ending at
        // 100.4 fits and at 100.6 does not. `scrollWidth` catches content that overflows inside
        // the cell.
        const fits =
          text.left >= box.left - 0.5 &&
          text.right <= box.right + 0.5 &&
          cell.scrollWidth <= cell.clientWidth &&
          [...cell.querySelectorAll('*')].every((part) => {
            // An ellipsis in a nested element hides its overflow from the cell, so each descendant
            // is checked too. Parts without an ellipsis pass here and are left to the other
            // checks.
            const style = getComputedStyle(part);
            return style.textOverflow !== 'ellipsis' || part.scrollWidth <= part.clientWidth;
          });
        // `flatMap` drops the empty arrays, so the result holds the texts of the cut cells alone
        // and a failure names them.
        return fits ? [] : [(cell as HTMLElement).innerText];
      }),
    );
}

test.describe('on a 320 px phone with a wide, large system font', () => {
  test.use({ viewport: { width: 320, height: 640 }, hasTouch: true });

  test('every trait and need shows its name and its whole number', async ({ page }, testInfo) => {
    // Wider letters and larger text than any system font gives: what fits here fits there.
    await page.addInitScript(() => {
      // The init script runs before the page is parsed, when there may be no head to append to. It
      // must be added before the chat is entered, as it works on later page loads.
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent =
          'html { font-size: 120% } body * { font-family: "DejaVu Sans", sans-serif !important; letter-spacing: 0.04em !important }';
        document.head.append(style);
      });
    });
    await enterChat(page);
    const traits = statePanel(page).getByRole('list', { name: 'Traits' }).getByRole('listitem');
    // Given a list, `toHaveText` checks the number and the order of the items as well as each
    // text.
    await expect(traits).toHaveText(restingLabels.traits);
    await expect(
      statePanel(page).getByRole('list', { name: 'Needs' }).getByRole('listitem'),
    ).toHaveText(restingLabels.needs);
    expect(await cutCells(page)).toEqual([]);
    expect(await horizontalOverflow(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('panel-320-wide-font.png') });
  });
});

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 851, height: 393 }, hasTouch: true });

  test('the panel folds to one line and the conversation keeps half the screen', async ({
    page,
    bridge,
  }, testInfo) => {
    await enterChatOnBridge(page, bridge.url);
    await say(page, 'hello');
    const list = await conversation(page).boundingBox();
    // Half of 393 is 196.5 px. A conversation that is not drawn has no box, counts as 0 and fails.
    expect(list?.height ?? 0).toBeGreaterThanOrEqual(393 / 2);
    // Folded means removed from the page, not just hidden: the list must not exist at all.
    await expect(statePanel(page).getByRole('list', { name: 'Traits' })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('landscape-folded.png') });

    const unfold = statePanel(page).getByRole('button', { name: 'Show the persona state' });
    await expect(unfold).toHaveAttribute('aria-expanded', 'false');
    // Clicks the panel and not its button, so the whole folded line has to work as a target.
    await statePanel(page).click();
    await expect(statePanel(page).getByRole('list', { name: 'Traits' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('landscape-unfolded.png') });
    await statePanel(page).getByRole('button', { name: 'Fold the persona state' }).click();
    await expect(statePanel(page).getByRole('list', { name: 'Traits' })).toHaveCount(0);
    await expect(bubbles(page).last()).toBeVisible();
  });
});

test('a reply in Markdown is drawn as writing, and its markup and links stay text', async ({
  page,
  bridge,
}, testInfo) => {
  const dialogs: string[] = [];
  // Once a listener is set, a dialog must be answered, or the page stays blocked. Dismissing it
  // lets the test go on and fail on the collected messages.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await enterChatOnBridge(page, bridge.url);
  // Set before the message is sent, as it is the reply to it. The three alerts have different
  // numbers, so a dialog would tell which part had run.
  bridge.replyWith(
    '*smiles* **Yes.**\n\n- one\n- two\n\n<img src=x onerror="alert(1)"><script>alert(2)</script>\n\n[tap me](javascript:alert(3))',
  );
  await say(page, 'format something');
  const reply = conversation(page).locator('[data-markdown]').last();
  await expect(reply.locator('em')).toHaveText('smiles');
  await expect(reply.locator('strong')).toHaveText('Yes.');
  await expect(reply.locator('li')).toHaveText(['one', 'two']);
  await expect(reply).toContainText('<img src=x onerror="alert(1)"><script>alert(2)</script>');
  await expect(reply).toContainText('tap me (javascript:alert(3))');
  // The texts checked above could also stand beside real elements; this shows that none were made.
  await expect(reply.locator('a, img, script')).toHaveCount(0);
  // Were the text still a working link, this click would run its script and add a dialog.
  await reply.getByText('tap me').click();
  expect(dialogs).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('markdown-reply.png') });
});
