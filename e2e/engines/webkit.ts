import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  Builder,
  error as driverErrors,
  Key,
  WebElement,
  type WebDriver,
} from 'selenium-webdriver';
import { start, waitFor, waitForHttp, type Started } from './processes';
import { probeCall, type EngineSession } from './session';
import type { RoleQuery } from './role-query';

/** Debian's WebKitGTK browser for automation, started by its WebDriver. */
const miniBrowser = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

export interface WebKitOptions {
  /** The locale the browser process runs under: LANG, and nothing in LC_ALL or LANGUAGE. */
  readonly lang: string;
  readonly driverPort: number;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly logDir: string;
  /** Says something worth knowing that did not fail the pass. */
  readonly note: (line: string) => void;
}

/**
 * WebKitGTK under its own X server (Xvfb picks a free display and says which), driven over
 * WebDriver through WebKitWebDriver at the address given, so the client never looks for a driver.
 */
export async function startWebKit(options: WebKitOptions): Promise<EngineSession> {
  const started: Started[] = [];
  const stopAll = async () => {
    for (const program of started.reverse()) await program.stop();
  };
  try {
    const xvfb = start(
      'Xvfb',
      ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      { log: join(options.logDir, 'xvfb.log') },
    );
    started.push(xvfb);
    const display = await displayOf(xvfb);
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: `:${display}`, LANG: options.lang };
    delete env.LC_ALL;
    delete env.LANGUAGE;
    const driverProcess = start('WebKitWebDriver', [`--port=${options.driverPort}`], {
      env,
      log: join(options.logDir, 'webkitwebdriver.log'),
    });
    started.push(driverProcess);
    const server = `http://127.0.0.1:${options.driverPort}`;
    await waitForHttp(`${server}/status`);
    const driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
      })
      .build();
    const page = await fitViewport(driver, options.viewport);
    const capabilities = await driver.getCapabilities();
    // MiniBrowser's window is no narrower than its toolbar: said, so the pass's size is not assumed.
    const size =
      page.width === options.viewport.width && page.height === options.viewport.height
        ? ''
        : ` (page ${page.width}×${page.height}, the narrowest its window goes)`;
    return webKitSession(
      driver,
      `WebKitGTK ${String(capabilities.get('browserVersion'))}${size}`,
      stopAll,
      options.note,
    );
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/**
 * Sizes the window so that the page, not the window, has the size asked for, as near as the
 * window allows; answers the page's size.
 */
async function fitViewport(
  driver: WebDriver,
  viewport: WebKitOptions['viewport'],
): Promise<{ width: number; height: number }> {
  const window = driver.manage().window();
  await window.setRect({ ...viewport, x: 0, y: 0 });
  const [width, height] = await driver.executeScript<[number, number]>(
    'return [innerWidth, innerHeight];',
  );
  await window.setRect({
    width: 2 * viewport.width - width,
    height: 2 * viewport.height - height,
    x: 0,
    y: 0,
  });
  const [pageWidth, pageHeight] = await driver.executeScript<[number, number]>(
    'return [innerWidth, innerHeight];',
  );
  return { width: pageWidth, height: pageHeight };
}

function displayOf(xvfb: Started): Promise<string> {
  let written = '';
  xvfb.child.stdout?.on('data', (chunk: Buffer) => {
    written += chunk.toString();
  });
  return waitFor('Xvfb to name its display', () => {
    const line = written.split('\n')[0]?.trim();
    return written.includes('\n') && line !== undefined && line !== '' ? line : undefined;
  });
}

/**
 * Under load WebKitWebDriver has been seen, once, to answer a command with an error that carries
 * no message, the page at no fault. Such a command is sent once more, and the pass says so; an
 * error with a message, or a second empty one, fails the pass.
 */
async function once<T>(what: string, note: (line: string) => void, command: () => Promise<T>) {
  try {
    return await command();
  } catch (error) {
    if (!(error instanceof driverErrors.WebDriverError) || error.message.trim() !== '') throw error;
    note(`WebKitWebDriver answered ${what} with an empty ${error.name}; sent again`);
    try {
      return await command();
    } catch (again) {
      if (again instanceof driverErrors.WebDriverError && again.message.trim() === '') {
        throw new Error(`WebKitWebDriver answered ${what} twice with an empty ${again.name}`, {
          cause: again,
        });
      }
      throw again;
    }
  }
}

function webKitSession(
  driver: WebDriver,
  version: string,
  stopPrograms: () => Promise<void>,
  note: (line: string) => void,
): EngineSession {
  const script = <T>(what: string, text: string) =>
    once(what, note, () => driver.executeScript<T>(text));
  const element = async (query: RoleQuery): Promise<WebElement> => {
    const found: unknown = await script(
      'a search for an element',
      `return ${probeCall('find', [query])};`,
    );
    if (!(found instanceof WebElement)) {
      throw new Error(`No single element is ${JSON.stringify(query)}`);
    }
    return found;
  };
  return {
    version,
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    probe: async (name, ...args) =>
      script<never>(`the probe's ${name}`, `return ${probeCall(name, args)};`),
    click: async (query) => {
      const found = await element(query);
      await once('a click', note, () => found.click());
    },
    fill: async (query, text) => {
      const field = await element(query);
      await once('a click', note, () => field.click());
      // One call each: WebKitWebDriver keeps a chord's modifier held into the keys after it.
      await once('select all', note, () => field.sendKeys(Key.chord(Key.CONTROL, 'a')));
      await once('a backspace', note, () => field.sendKeys(Key.BACK_SPACE));
      await once('typing', note, () => field.sendKeys(text));
    },
    press: async (key) => {
      await once(`the ${key} key`, note, () =>
        driver
          .switchTo()
          .activeElement()
          .sendKeys({ Enter: Key.ENTER, Escape: Key.ESCAPE, ArrowDown: Key.ARROW_DOWN }[key]),
      );
    },
    screenshot: async (path) => {
      await writeFile(path, Buffer.from(await driver.takeScreenshot(), 'base64'));
    },
    // WebKitWebDriver passes on no console; the page probe hears the app's errors.
    browserErrors: () => [],
    close: async () => {
      try {
        await driver.quit();
      } finally {
        await stopPrograms();
      }
    },
  };
}
