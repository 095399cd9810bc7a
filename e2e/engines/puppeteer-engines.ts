import puppeteer, { type Browser, type ElementHandle, type LaunchOptions } from 'puppeteer-core';
import { chromiumPath } from '../../browser-support/chromium';
import { probeCall, type EngineSession } from './session';
import type { RoleQuery } from './role-query';

export interface PuppeteerEngineOptions {
  /** The POSIX locale the browser process runs under (LANG). */
  readonly lang: string;
  /** The language it asks pages in, as a BCP 47 tag. */
  readonly language: string;
  readonly viewport: { readonly width: number; readonly height: number };
  /** More of the browser's own switches, and of its environment. */
  readonly args?: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  /** A built-in authenticator that confirms the owner at once, as a phone's fingerprint does. */
  readonly platformAuthenticator?: boolean;
}

const firefoxPath = '/usr/bin/firefox-esr';

/** Debian's Firefox ESR over WebDriver BiDi. */
export function startGecko(options: PuppeteerEngineOptions): Promise<EngineSession> {
  return launch(options, {
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    extraPrefsFirefox: {
      'intl.locale.requested': options.language,
      'intl.accept_languages': options.language,
    },
  });
}

/** The Chromium the browser tests use, over its DevTools protocol: the run's yardstick. */
export function startChromium(options: PuppeteerEngineOptions): Promise<EngineSession> {
  return launch(options, {
    browser: 'chrome',
    executablePath: chromiumPath(),
    headless: 'shell',
    args: [
      `--lang=${options.language}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium will not start as root without it; the users' browsers are never root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...(options.args ?? []),
    ],
  });
}

async function launch(
  options: PuppeteerEngineOptions,
  launchOptions: LaunchOptions,
): Promise<EngineSession> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    ...options.env,
    LANG: options.lang,
  };
  delete env.LC_ALL;
  delete env.LANGUAGE;
  const browser = await puppeteer.launch({
    ...launchOptions,
    env,
    defaultViewport: { ...options.viewport },
    // The run's own time-outs bound every step; these only catch a browser gone quiet.
    protocolTimeout: 60_000,
  });
  try {
    return await session(browser, options, launchOptions.browser === 'chrome');
  } catch (error) {
    await browser.close();
    throw error;
  }
}

async function session(
  browser: Browser,
  { viewport, platformAuthenticator }: PuppeteerEngineOptions,
  /** Driven over the DevTools protocol (Chromium), not over BiDi (Gecko). */
  chromium: boolean,
): Promise<EngineSession> {
  const page = await browser.newPage();
  await page.setViewport({ ...viewport });
  const devTools = chromium ? await page.createCDPSession() : null;
  if (platformAuthenticator === true) {
    if (devTools === null) throw new Error('Only Chromium takes a virtual authenticator');
    await devTools.send('WebAuthn.enable');
    await devTools.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
  }
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // A failed request is reported without its address in the text.
    const source = message.location().url;
    errors.push(`console: ${message.text()}${source === undefined ? '' : ` (${source})`}`);
  });
  page.on('pageerror', (error) => {
    errors.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`);
  });
  const element = async (query: RoleQuery): Promise<ElementHandle> => {
    const handle = await page.evaluateHandle(probeCall('find', [query]));
    const found = handle.asElement();
    if (found === null) {
      await handle.dispose();
      throw new Error(`No single element is ${JSON.stringify(query)}`);
    }
    return found as ElementHandle;
  };
  return {
    version: await browser.version(),
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'load' });
    },
    reload: async () => {
      await page.reload({ waitUntil: 'load' });
    },
    probe: async (name, ...args) => (await page.evaluate(probeCall(name, args))) as never,
    click: async (query) => {
      const found = await element(query);
      await found.click();
      await found.dispose();
    },
    fill: async (query, text) => {
      const found = await element(query);
      await found.click();
      await page.keyboard.down('Control');
      await page.keyboard.press('a');
      await page.keyboard.up('Control');
      await page.keyboard.press('Backspace');
      await found.type(text);
      await found.dispose();
    },
    press: async (key) => {
      await page.keyboard.press(key);
    },
    screenshot: async (path) => {
      await page.screenshot({ path });
    },
    browserErrors: () => [...errors],
    ...(devTools !== null && {
      setHidden: async (hidden: boolean) => {
        const { windowId } = await devTools.send('Browser.getWindowForTarget');
        await devTools.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: hidden ? 'minimized' : 'normal' },
        });
      },
    }),
    close: () => browser.close(),
  };
}
