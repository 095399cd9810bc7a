import { test as base, expect } from '@playwright/test';
import {
  startBridgeFake,
  startOllamaFake,
  type ModelFake,
  type OllamaFake,
} from './fakes/model-fakes';
import { insecureHost } from './ports';

// The non-secure name is mapped to 127.0.0.1 in the browsers that use it, and resolves nowhere else.
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', insecureHost]);

interface Fixtures {
  /** A bridge server fake on loopback, fresh for each test. */
  bridge: ModelFake;
  /** An Ollama server fake on loopback, fresh for each test. */
  ollama: OllamaFake;
  /** Every address the browser tried to reach off this machine; each test ends with none. */
  offMachineRequests: string[];
}

export const test = base.extend<Fixtures>({
  // Requests answered by a service worker would pass the guard below unseen.
  serviceWorkers: 'block',
  // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  bridge: async ({}, use) => {
    const fake = await startBridgeFake();
    await use(fake);
    await fake.close();
  },
  // eslint-disable-next-line no-empty-pattern
  ollama: async ({}, use) => {
    const fake = await startOllamaFake();
    await use(fake);
    await fake.close();
  },
  offMachineRequests: [
    async ({ context }, use) => {
      const blocked: string[] = [];
      // The default backend addresses point at a LAN host; nothing may ever leave loopback.
      await context.route(
        (url) => !loopbackHosts.has(url.hostname),
        async (route) => {
          // The settings dialog asks the Ollama address it shows for its models, the default LAN
          // one included, before a test has typed its own: stopped like the rest, but no mistake.
          const asksForModels = new URL(route.request().url()).pathname === '/api/tags';
          if (!asksForModels) blocked.push(route.request().url());
          await route.abort('blockedbyclient');
        },
      );
      await use(blocked);
      expect(blocked, 'requests that left the machine').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
