/*
 * Covers the landing screen and the ways from it into the chat: its look and loading, entry with
 * and without the lock, the way back, and chat code that fails to load or to run. The back arrow
 * serves throughout as the sign of an open chat page. Scripts that watch the page are added before
 * it is opened, since they take effect at the next navigation, whereas the lock setting is written
 * afterwards, into the storage of the page already open.
 */
import { expect, test, type Page } from '@playwright/test';
import { enterChat } from './chat-flow';
import { addVirtualAuthenticator } from './virtual-authenticator';

const enterButton = (page: Page) => page.getByRole('button', { name: 'ENTER THE SARN' });
/** The button never holds still (it breathes), so it is pressed without waiting for it to. */
async function enter(page: Page): Promise<void> {
  // A forced click skips the wait for an enabled button along with the wait for a still one, so
  // the first is done here by hand.
  await expect(enterButton(page)).toBeEnabled();
  await enterButton(page).click({ force: true });
}

const chatBackArrow = (page: Page) => page.getByRole('button', { name: 'Back' });

/** Notes every status text the page puts up, however briefly: the lock's reason is one. */
async function watchStatusTexts(page: Page): Promise<() => Promise<string[]>> {
  // Call this before opening the page: the script runs at the start of each new document, which
  // also begins with an empty list.
  await page.addInitScript(() => {
    const texts: string[] = [];
    Object.assign(window, { statusTexts: texts });
    // The whole document is observed because the body does not exist yet when this runs. An added
    // element is noted when it carries the role itself, and its text is taken even if it is
    // removed soon after.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.getAttribute('role') === 'status') {
            texts.push(node.textContent);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The list lives in the page, so the caller gets a function that fetches its present state and
  // can be called again or polled.
  return () => page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
}

/**
 * Needs an opened page, as the value goes into the storage of its origin. It takes effect without
 * a reload because the setting is read on entering.
 */
const setLock = (page: Page, on: boolean) =>
  page.evaluate((value) => {
    localStorage.setItem('biometric_lock', JSON.stringify(value));
  }, on);

test.describe('landing screen', () => {
  test('presents the product, with the hero image covering the screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: 'Talvo' })).toBeVisible();
    await expect(page.getByText('A TALE GIVEN VOICE')).toBeVisible();
    await expect(
      page.getByText('Emotions simulated with real causes — and real memory.'),
    ).toBeVisible();
    await expect(
      page.getByText('A companion that carries your history instead of resetting.'),
    ).toBeVisible();
    await expect(enterButton(page)).toBeVisible();
    await expect(page.getByText('talvo.app')).toBeVisible();

    const hero = page.locator('img[src$="assets/TALVO-hero.png"]');
    // The natural width is 0 until the image has loaded, hence the polling.
    await expect
      .poll(() => hero.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThanOrEqual(1080);
    const look = await hero.evaluate((image) => {
      const style = getComputedStyle(image);
      const box = image.getBoundingClientRect();
      return {
        fit: style.objectFit,
        position: style.objectPosition,
        covers: box.width >= innerWidth && box.height >= innerHeight,
      };
    });
    expect(look).toEqual({ fit: 'cover', position: '32.5% 50%', covers: true });

    // Content wider than the window makes this positive: 410 pixels of content in a 400 pixel
    // window give 10.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
  });

  test('reads no setting and fetches nothing but itself and its image until entered', async ({
    page,
  }) => {
    // Wrapping getItem before the app's script starts means that even its earliest read is noted.
    await page.addInitScript(() => {
      const reads: string[] = [];
      Object.assign(window, { settingReads: reads });
      const getItem = Storage.prototype.getItem.bind(localStorage);
      Storage.prototype.getItem = function (key: string) {
        reads.push(key);
        return getItem(key);
      };
    });
    const fetched: string[] = [];
    // Requests made by a service worker are left out, so the list holds what the page itself asked
    // for.
    page.on('request', (request) => {
      if (request.serviceWorker() === null) fetched.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await expect(enterButton(page)).toBeVisible();
    // The checks below are mostly about things that did not happen, so late requests get time to
    // show up first.
    await page.waitForLoadState('networkidle');

    expect(fetched.filter((path) => path.endsWith('.json'))).toEqual([]);
    // The image element names the PNG as its source, yet the browser should pick the WebP and
    // never download both.
    expect(fetched).toContain('/assets/TALVO-hero.webp');
    expect(fetched).not.toContain('/assets/TALVO-hero.png');
    expect(
      await page.evaluate(() => (window as unknown as { settingReads: string[] }).settingReads),
    ).toEqual([]);
  });

  test('is in the page as served, laid out as the app draws it', async ({
    browser,
    page,
    isMobile,
    hasTouch,
    deviceScaleFactor,
  }) => {
    // Gives the tag and box of every element under the root in document order, such as "BUTTON
    // 20,600,350,56". Equal lists mean the same elements, in the same order, at the same places
    // and sizes.
    const shape = (on: Page) =>
      on.evaluate(() =>
        [...document.querySelectorAll('#root *')].map((element) => {
          const box = element.getBoundingClientRect();
          return `${element.tagName} ${box.x},${box.y},${box.width},${box.height}`;
        }),
      );
    // The button breathes; held still, it is laid out the same in both.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await expect(enterButton(page)).toBeVisible();
    const drawnShape = await shape(page);

    // Without scripts this context shows the served markup alone. It copies the window size, touch
    // and pixel density of the test's page, because a difference there could change the layout by
    // itself.
    const scriptless = await browser.newContext({
      javaScriptEnabled: false,
      reducedMotion: 'reduce',
      viewport: page.viewportSize(),
      isMobile,
      hasTouch,
      deviceScaleFactor: deviceScaleFactor ?? 1,
    });
    const served = await scriptless.newPage();
    await served.goto(page.url());
    await expect(served.getByRole('heading', { level: 1, name: 'Talvo' })).toBeVisible();
    await expect(served.getByText('A TALE GIVEN VOICE')).toBeVisible();
    await expect(enterButton(served)).toBeVisible();
    expect(await shape(served)).toEqual(drawnShape);
    await scriptless.close();
  });

  test('keeps the served button, and the focus on it, once the script runs', async ({ page }) => {
    // Focused before any of the app's script has run.
    await page.addInitScript(() => {
      // At "interactive" the markup is parsed, so the button exists, but deferred and module
      // scripts have not run yet.
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        const served = document.querySelector<HTMLButtonElement>('.landing-enter');
        served?.focus();
        Object.assign(window, { servedButton: served });
      });
    });
    await page.goto('/');
    await expect(enterButton(page)).toBeFocused();
    // Compares the nodes themselves: a button drawn anew by the app would look the same but be
    // another element, and the focus would have been lost with the old one.
    expect(
      await enterButton(page).evaluate(
        (button) => (window as unknown as { servedButton: unknown }).servedButton === button,
      ),
    ).toBe(true);
    await page.keyboard.press('Enter');
    await expect(chatBackArrow(page)).toBeVisible();
  });

  test('the enter button breathes, and keeps still when motion is unwelcome', async ({ page }) => {
    await page.goto('/');
    const animation = () =>
      enterButton(page).evaluate((button) => {
        const style = getComputedStyle(button);
        return [
          style.animationDuration,
          style.animationTimingFunction,
          style.animationDirection,
          style.animationIterationCount,
        ];
      });
    // With "alternate" every second pass runs backwards, so a full breath out and in takes 4
    // seconds.
    expect(await animation()).toEqual(['2s', 'ease-in-out', 'alternate', 'infinite']);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect
      .poll(() => enterButton(page).evaluate((b) => getComputedStyle(b).animationName))
      .toBe('none');
  });
});

test.describe('entering without the lock', () => {
  test('opens the chat page over the landing screen, and back returns to it', async ({ page }) => {
    const statusTexts = await watchStatusTexts(page);
    await page.goto('/');
    await enter(page);
    await expect(chatBackArrow(page)).toBeVisible();
    // Both screens are in the document, but an inert part is hidden from queries by role, so just
    // the chat's heading counts.
    await expect(page.getByRole('heading', { name: 'Talvo' })).toHaveCount(1);
    // The landing screen stays underneath, out of reach until the chat page closes.
    await expect(page.locator('[inert]')).toContainText('ENTER THE SARN');

    await page.goBack();
    await expect(chatBackArrow(page)).toHaveCount(0);
    await expect(enterButton(page)).toBeVisible();
    await expect(page.locator('[inert]')).toHaveCount(0);
    expect(await statusTexts()).toEqual([]);
  });

  test('the chat opens on styles the build drew: the component library inserts none of its own', async ({
    page,
  }) => {
    await enterChat(page);
    // Its page-wide rules (the baseline) are inserted apart, under a key of their own.
    const inserted = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion="css"]')].flatMap(
        (style) => [...(style.sheet?.cssRules ?? [])].map((rule) => rule.cssText),
      ),
    );
    // The rules are read from the style sheets and not from the tags' text, because rules inserted
    // by script do not appear in that text.
    expect(inserted).toEqual([]);
  });

  test('the back arrow closes the chat page and leaves the history as the back action would', async ({
    page,
  }) => {
    await page.goto('/');
    const start = await page.evaluate(() => history.length);
    await enter(page);
    await chatBackArrow(page).click();
    await expect(enterButton(page)).toBeVisible();

    // Entering again opens a new page; one back action then leaves it.
    await enter(page);
    await expect(chatBackArrow(page)).toBeVisible();
    // Going back keeps the left page as a forward entry, which the next entry replaces. From a
    // start of 2 the length becomes 3, stays 3 after the arrow and is 3 again here; an arrow that
    // closed the page without going back would give 4.
    expect(await page.evaluate(() => history.length)).toBe(start + 1);
    await page.goBack();
    await expect(enterButton(page)).toBeVisible();
  });

  test('works from the keyboard, and focus returns to the button after the chat', async ({
    page,
    isMobile,
  }) => {
    await page.goto('/');
    await expect(enterButton(page)).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(enterButton(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(chatBackArrow(page)).toBeVisible();
    if (isMobile) {
      // The new page takes the focus, so the next Tab lands inside it.
      await expect(page.locator('[tabindex="-1"]')).toBeFocused();
      await page.keyboard.press('Tab');
    } else {
      // With a fine pointer the message field has the focus; the way back comes before it.
      await expect(page.getByRole('textbox', { name: 'Message' })).toBeFocused();
      // Answers at once, without the waiting an assertion does, so the loop can decide whether to
      // press again.
      const backFocused = () =>
        chatBackArrow(page).evaluate((back) => back === document.activeElement);
      // Stops as soon as the arrow has the focus. The limit of 10 presses keeps a lost focus from
      // looping forever, and the check after it then fails.
      for (let step = 0; step < 10 && !(await backFocused()); step += 1)
        await page.keyboard.press('Shift+Tab');
    }
    await expect(chatBackArrow(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(enterButton(page)).toBeFocused();
  });
});

test.describe('entering with the lock on', () => {
  test('asks the owner at every entry and enters once confirmed', async ({ page }) => {
    const statusTexts = await watchStatusTexts(page);
    await page.goto('/');
    const authenticator = await addVirtualAuthenticator(page, true);
    await setLock(page, true);

    await enter(page);
    await expect(chatBackArrow(page)).toBeVisible();
    expect(await statusTexts()).toEqual(['Unlock Talvo']);

    await page.goBack();
    await enter(page);
    await expect(chatBackArrow(page)).toBeVisible();
    // Going back loads no new document, so the first text is still in the list and the second
    // entry adds its own.
    expect(await statusTexts()).toEqual(['Unlock Talvo', 'Unlock Talvo']);
    // The second entry must use the credential made at the first one instead of registering
    // another.
    expect(await authenticator.credentialCount()).toBe(1);
  });

  test('stays on the landing screen, saying nothing of its own, when the owner refuses', async ({
    page,
  }) => {
    const statusTexts = await watchStatusTexts(page);
    await page.goto('/');
    const authenticator = await addVirtualAuthenticator(page, false);
    await setLock(page, true);

    await enter(page);
    // A refusal opens no page that could be waited for, so the prompt's text is polled. The checks
    // after it then see the prompt gone and neither chat nor error in its place.
    await expect.poll(statusTexts).toEqual(['Unlock Talvo']);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(chatBackArrow(page)).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(enterButton(page)).toBeVisible();

    // The button can be pressed again, and this time the owner confirms.
    await authenticator.setUserVerified(true);
    await enter(page);
    await expect(chatBackArrow(page)).toBeVisible();
  });

  test('a lock switched off lets the user straight in', async ({ page }) => {
    const statusTexts = await watchStatusTexts(page);
    await page.goto('/');
    const authenticator = await addVirtualAuthenticator(page, true);
    // Stores an explicit false, unlike the tests without the lock, which leave the setting
    // unwritten.
    await setLock(page, false);
    await enter(page);
    await expect(chatBackArrow(page)).toBeVisible();
    expect(await statusTexts()).toEqual([]);
    // With the lock off no credential may be created either, even though an authenticator is ready
    // to confirm.
    expect(await authenticator.credentialCount()).toBe(0);
  });
});

test('the whole landing screen fits the window', async ({ page }, testInfo) => {
  await page.goto('/');
  // Waits for the hero image to finish loading so that the screenshot does not catch it half
  // drawn.
  await expect
    .poll(() =>
      page
        .locator('img[src$="assets/TALVO-hero.png"]')
        .evaluate((image: HTMLImageElement) => image.complete),
    )
    .toBe(true);
  // Stops the button's breathing, so its measured box and the screenshot do not depend on the
  // moment.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  for (const locator of [
    page.getByRole('heading', { name: 'Talvo' }),
    enterButton(page),
    page.getByText('talvo.app'),
  ]) {
    // A ratio of 1 asks for the whole element inside the window; one cut off at the edge fails.
    await expect(locator).toBeInViewport({ ratio: 1 });
  }
  await page.screenshot({ path: testInfo.outputPath(`landing-${testInfo.project.name}.png`) });
});

test('a chat whose code cannot be fetched says so and offers a reload that recovers', async ({
  page,
}) => {
  // As after a deploy that replaced the files, or offline before they were kept.
  await page.route(/\/static\/chat-screen-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/');
  await enter(page);
  await expect(page.getByRole('alert')).toContainText('Talvo could not load the chat.');
  await expect(chatBackArrow(page)).toHaveCount(0);

  // The block is lifted before the reload, or the reloaded page would run into the same failed
  // request.
  await page.unrouteAll();
  await page.getByRole('button', { name: 'Reload' }).click();
  await enter(page);
  await expect(chatBackArrow(page)).toBeVisible();
});

test('a chat whose code arrives but fails as it runs says what failed, not the connection', async ({
  page,
}) => {
  const lines: string[] = [];
  // Listening starts before the page opens, so no console line is missed.
  page.on('console', (message) => lines.push(message.text()));
  // The request succeeds here and the module throws while it is evaluated. Both failures surface
  // when the chat is loaded, and the message has to tell them apart.
  await page.route(/\/static\/chat-screen-[^/]*\.js$/, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: "throw new RangeError('invalid language tag: C');",
    }),
  );
  await page.goto('/');
  await enter(page);
  // The error's name and message must both reach the user, and the console line checked below
  // carries the same pair.
  await expect(page.getByRole('alert')).toContainText(
    'Talvo could not start the chat: RangeError: invalid language tag: C',
  );
  expect(lines).toContain(
    '[TALVO] FAIL the chat while loading: RangeError: invalid language tag: C',
  );
});
