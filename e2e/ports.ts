/**
 * Where the browser tests serve the app and the loopback fakes of the Pollinations service. Each
 * checkout running browser tests at the same time needs its own E2E_PORT; the fakes sit at fixed
 * offsets from it, because the app is built with their addresses.
 */
export const appPort = Number(process.env.E2E_PORT ?? 4174);
export const fakeApiPort = appPort + 1000;
export const fakeSignInPort = appPort + 1001;

export const appOrigin = `http://localhost:${appPort}`;
export const fakeApiBase = `http://127.0.0.1:${fakeApiPort}`;
export const fakeSignInBase = `http://127.0.0.1:${fakeSignInPort}`;
