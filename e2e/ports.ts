/**
 * Each checkout running browser tests at the same time needs its own ports: E2E_PORT sets the
 * production preview's, and the platform harness takes the port ten above unless E2E_HARNESS_PORT
 * names one. The loopback fakes of the Pollinations service sit at fixed offsets from E2E_PORT,
 * because the app is built with their addresses, unless E2E_FAKE_PORT names the first of the two:
 * browsers and Node's fetch refuse a few ports outright (6000, X11's, is E2E_PORT 5000's +1000).
 */
export const appPort = Number(process.env.E2E_PORT ?? 4174);
export const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? appPort + 10);
export const fakeApiPort = Number(process.env.E2E_FAKE_PORT ?? appPort + 1000);
export const fakeSignInPort = fakeApiPort + 1;

export const appOrigin = `http://localhost:${appPort}`;
export const fakeApiBase = `http://127.0.0.1:${fakeApiPort}`;
export const fakeSignInBase = `http://127.0.0.1:${fakeSignInPort}`;

/**
 * A LAN address over plain http is no secure context. The tests may reach loopback only, so this
 * made-up name is mapped to 127.0.0.1 by the browser's resolver rules where a test needs it: the
 * browser treats it like any other non-secure host.
 */
export const insecureHost = 'insecure.test';
