import type { Page } from '@playwright/test';
import {
  bridgeChoice,
  bubbles,
  dialog,
  enterChat,
  openSettings,
  say,
  useLanBackend,
} from './chat-flow';
import { expect, test } from './fixtures';

interface Spoken {
  readonly text: string;
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
  readonly voice: string | null;
}

interface SpeechFake {
  spoken: Spoken[];
  cancels: number;
  speaking: boolean;
}

declare global {
  interface Window {
    speechFake?: SpeechFake;
    heardFake?: (text: string, final: boolean) => void;
  }
}

/**
 * The browser's speech, faked before the app starts: voices that appear a moment after the page
 * opens (as on real devices), utterances recorded and "spoken" for 300 ms each, and a recogniser
 * that hears what the test says.
 */
function installSpeechFake(withVoices: boolean): void {
  const voices = withVoices
    ? [
        {
          voiceURI: 'fake-en',
          name: 'Fake English',
          lang: 'en-GB',
          default: true,
          localService: true,
        },
      ]
    : [];
  let ready: typeof voices = [];
  const listeners = new Set<() => void>();
  const fake: SpeechFake = { spoken: [], cancels: 0, speaking: false };
  window.speechFake = fake;
  let queue: SpeechSynthesisUtterance[] = [];
  let timer: number | undefined;
  const next = () => {
    const utterance = queue.shift();
    if (utterance === undefined) {
      fake.speaking = false;
      return;
    }
    fake.speaking = true;
    fake.spoken.push({
      text: utterance.text,
      rate: utterance.rate,
      pitch: utterance.pitch,
      volume: utterance.volume,
      voice: utterance.voice?.name ?? null,
    });
    utterance.onstart?.(new Event('start') as SpeechSynthesisEvent);
    timer = window.setTimeout(() => {
      utterance.onend?.(new Event('end') as SpeechSynthesisEvent);
      next();
    }, 300);
  };
  // The browser's own utterance takes only its own voices; this one takes the fake's.
  class FakeUtterance {
    lang = '';
    voice: { name: string } | null = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart: ((event: Event) => void) | null = null;
    onend: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    constructor(readonly text: string) {}
  }
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: FakeUtterance,
    configurable: true,
  });
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      getVoices: () => ready,
      speak: (utterance: SpeechSynthesisUtterance) => {
        if (utterance.text === '') return;
        queue.push(utterance);
        if (!fake.speaking) next();
      },
      cancel: () => {
        fake.cancels += 1;
        queue = [];
        window.clearTimeout(timer);
        fake.speaking = false;
      },
      get speaking() {
        return fake.speaking;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    },
  });
  window.setTimeout(() => {
    ready = voices;
    for (const listener of listeners) listener();
  }, 200);

  class FakeRecognition {
    lang = '';
    interimResults = false;
    continuous = false;
    onresult: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    start() {
      window.heardFake = (text, final) => {
        this.onresult?.({ results: [Object.assign([{ transcript: text }], { isFinal: final })] });
        if (final) this.onend?.();
      };
    }
    stop() {
      this.onend?.();
    }
  }
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
    Object.defineProperty(window, name, { value: FakeRecognition, configurable: true });
}

const speechFake = (page: Page) => page.evaluate(() => window.speechFake);

test('a reply is read aloud from its speaker, stops on a second tap, and when the chat is left', async ({
  page,
  bridge,
}) => {
  await page.addInitScript(installSpeechFake, true);
  await enterChat(page);
  await useLanBackend(page, bridgeChoice, bridge.url);
  bridge.replyWith('**Well.** *tilts her head* That is a long way to come. Tell me about it.');
  await say(page, 'I walked here all the way from the sea.');

  const speaker = page.getByRole('button', { name: 'Read aloud' }).last();
  await speaker.click();
  await expect(speaker).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () => (await speechFake(page))?.spoken.map((one) => one.text))
    .toEqual(['Well. That is a long way to come. Tell me about it.']);
  const [spoken] = (await speechFake(page))?.spoken ?? [];
  expect(spoken?.voice).toBe('Fake English');
  await speaker.click();
  await expect(speaker).toHaveAttribute('aria-pressed', 'false');

  await speaker.click();
  const cancels = (await speechFake(page))?.cancels ?? 0;
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(async () => (await speechFake(page))?.cancels).toBeGreaterThan(cancels);
  expect((await speechFake(page))?.speaking).toBe(false);
});

test('with "Read replies aloud" on, each new reply is spoken by itself', async ({
  page,
  bridge,
}) => {
  await page.addInitScript(installSpeechFake, true);
  await enterChat(page);
  await useLanBackend(page, bridgeChoice, bridge.url);
  await openSettings(page);
  await dialog(page).getByRole('switch', { name: 'Read replies aloud' }).click();
  await expect(dialog(page).getByRole('combobox', { name: 'Voice' })).toHaveText(
    'Fake English (en-GB)',
  );
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  await say(page, 'Hello there.');
  await expect
    .poll(async () => (await speechFake(page))?.spoken.map((one) => one.text))
    .toEqual(['I hear you. Tell me more about that.']);
  expect(await bubbles(page).count()).toBe(3);
});

test('without voices there is no speaker, and the settings say why', async ({ page }) => {
  await page.addInitScript(installSpeechFake, false);
  await enterChat(page);
  await expect(page.getByRole('button', { name: 'Read aloud' })).toHaveCount(0);
  await openSettings(page);
  await expect(dialog(page)).toContainText(
    'Read replies aloud: This device offers no voices to read aloud with.',
  );
});

test('dictation fills the message field with what was heard and sends nothing', async ({
  page,
  bridge,
}) => {
  await page.addInitScript(installSpeechFake, true);
  await enterChat(page);
  await useLanBackend(page, bridgeChoice, bridge.url);
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('So');
  await page.getByRole('button', { name: 'Dictate' }).click();
  await expect(page.getByRole('button', { name: 'Stop dictation' })).toBeVisible();
  await page.evaluate(() => window.heardFake?.('the lamp was', false));
  await expect(field).toHaveValue('So the lamp was');
  await page.evaluate(() => window.heardFake?.('the lamp was still on', true));
  await expect(field).toHaveValue('So the lamp was still on');
  await expect(page.getByRole('button', { name: 'Dictate' })).toBeVisible();
  expect(bridge.received).toHaveLength(0);
});
