/*
 * Drives the settings dialog against a fake Ollama server and checks both what the dialog says
 * about the address and which model the next message names. The tests enter the chat, pick the
 * Ollama backend and fill in an address, after which the status line reports the answer before
 * anything is sent. The fake records the requests it receives, and its model list can be replaced
 * by a bad answer; for an address without any server, a fake is started and closed again.
 */
import { appOrigin } from './ports';
import { expect, test } from './fixtures';
import { chooseBackend, dialog, enterChat, ollamaChoice, openSettings, say } from './chat-flow';
import { jsonMembers, startLoopbackFake, type FakeAnswer } from '../browser-support/loopback-fake';
import { fakeOllamaModels } from './fakes/model-fakes';
import type { Page } from '@playwright/test';

const modelField = (page: Page) => dialog(page).getByRole('combobox', { name: 'Ollama model' });
const status = (page: Page) => dialog(page).getByRole('status');

async function chooseOllamaAt(page: Page, address: string): Promise<void> {
  await openSettings(page);
  await chooseBackend(page, ollamaChoice.shown);
  await dialog(page).getByRole('textbox', { name: ollamaChoice.urlLabel }).fill(address);
}

test("the dialog offers the server's own models and the one chosen answers", async ({
  page,
  ollama,
}, testInfo) => {
  await enterChat(page);
  await chooseOllamaAt(page, ollama.url);
  await expect(status(page)).toHaveText('Ollama answers: 2 models');
  await expect(modelField(page)).toHaveValue('dolphin-mistral:7b');
  await modelField(page).click();
  // An array compares the number and order of the options too, so the list must be exactly the
  // server's.
  await expect(page.getByRole('option')).toHaveText(fakeOllamaModels);
  await page.screenshot({ path: testInfo.outputPath('ollama-models.png') });
  await page.getByRole('option', { name: 'llama3.2:3b' }).click();
  await dialog(page).getByRole('button', { name: 'use' }).click();
  await expect(dialog(page)).toBeHidden();

  await say(page, 'which model are you?');
  // The first recorded chat request belongs to the message just sent, as choosing a model sends
  // none.
  expect(jsonMembers(ollama.received[0]).model).toBe('llama3.2:3b');
  // A lower bound, since the dialog may ask for the list more than once.
  expect(ollama.tagRequests.length).toBeGreaterThanOrEqual(1);

  // A new conversation starts on it, and the dialog opens with it.
  await page.reload();
  await enterChat(page);
  await openSettings(page);
  await expect(modelField(page)).toHaveValue('llama3.2:3b');
  await expect(status(page)).toHaveText('Ollama answers: 2 models');
});

test('a model typed by hand is sent as typed', async ({ page, ollama }) => {
  await enterChat(page);
  await chooseOllamaAt(page, ollama.url);
  // This name is neither the one the field starts with nor the one picked from the list above.
  await modelField(page).fill('phi3:mini');
  await dialog(page).getByRole('button', { name: 'use' }).click();
  await expect(dialog(page)).toBeHidden();
  await say(page, 'hello');
  expect(jsonMembers(ollama.received[0]).model).toBe('phi3:mini');
});

/**
 * Each entry holds the words for the test title, the fake's answer to the model list request, and
 * the text the status line must contain.
 */
const answers: [string, FakeAnswer, string][] = [
  ['an empty list', { status: 200, body: '{"models":[]}' }, 'Ollama answers: no models yet'],
  [
    'a 404',
    { status: 404, body: '404 page not found', contentType: 'text/plain' },
    'Not an Ollama answer: HTTP 404 for /api/tags.',
  ],
  [
    'a page that is not JSON',
    { status: 200, body: '<html>router login</html>', contentType: 'text/html' },
    'Not an Ollama answer: /api/tags sent no model list.',
  ],
];
for (const [name, answer, shown] of answers) {
  test(`the status line reads ${name} before any message`, async ({ page, ollama }) => {
    // Set before the address is filled in, because the dialog asks for the list without waiting
    // for a message.
    ollama.tagsWith(answer);
    await enterChat(page);
    await chooseOllamaAt(page, ollama.url);
    await expect(status(page)).toContainText(shown);
    // A server did answer in these cases, so the help on reaching one must stay away.
    await expect(dialog(page).locator('[data-reach-help]')).toHaveCount(0);
  });
}

test('an address that does not answer is explained, with what usually fixes it', async ({
  page,
}, testInfo) => {
  // Starting a fake and closing it yields a well-formed loopback address whose port nobody listens
  // on any more.
  const gone = await startLoopbackFake(() => ({ status: 200, body: '{}' }));
  const refusing = gone.url;
  await gone.close();
  await enterChat(page);
  await chooseOllamaAt(page, refusing);
  await expect(status(page)).toHaveText(
    'No answer: nothing listens there, or the browser was not allowed to reach it.',
  );
  await expect(dialog(page).locator('[data-reach-help]')).toContainText(
    `OLLAMA_HOST=0.0.0.0 and OLLAMA_ORIGINS=${appOrigin}`,
  );
  await page.screenshot({ path: testInfo.outputPath('ollama-unreachable.png') });
});
