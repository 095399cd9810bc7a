import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './browser-support/chromium';
import { appOrigin, appPort, fakeApiBase, fakeSignInBase, harnessPort } from './e2e/ports';

// The app under test talks to the loopback fakes of the Pollinations service, whose addresses are
// build-time settings: the build is part of starting the server, with those settings in place.
const buildSettings = {
  VITE_POLLINATIONS_API_BASE: fakeApiBase,
  VITE_POLLINATIONS_SIGN_IN_BASE: fakeSignInBase,
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: process.env.CI !== undefined,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  use: {
    baseURL: appOrigin,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  projects: [
    { name: 'desktop', use: { ...devices['Desktop Chrome'], channel: undefined } },
    {
      name: 'phone',
      // The platform layer behaves the same at any viewport; its tests run on the desktop only.
      testIgnore: 'platform-*.e2e.ts',
      use: {
        viewport: { width: 393, height: 851 },
        deviceScaleFactor: 2.75,
        isMobile: true,
        hasTouch: true,
        userAgent: devices['Pixel 7'].userAgent,
      },
    },
  ],
  webServer: [
    {
      command: 'npx tsx e2e/fakes/pollinations-server.ts',
      url: `${fakeApiBase}/__health`,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `npx vite build --outDir dist-e2e && npx vite preview --bypass-lock --outDir dist-e2e --host localhost --port ${appPort} --strictPort`,
      url: appOrigin,
      env: buildSettings,
      timeout: 180_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // The platform tests' harness pages, on the development server. Bound to 127.0.0.1 because
      // the tests reach it under three names: localhost, 127.0.0.1 (another origin) and a
      // non-secure name mapped to it.
      command: `npx vite --bypass-lock --config e2e/harness/vite.config.ts --host 127.0.0.1 --port ${harnessPort} --strictPort`,
      url: `http://127.0.0.1:${harnessPort}/e2e/harness/platform.html`,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
