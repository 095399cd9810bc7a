/**
 * Each checkout running browser tests at the same time needs its own ports: E2E_PORT sets the
 * production preview's, and the platform harness takes the port ten above unless E2E_HARNESS_PORT
 * names one.
 */
export const appPort = Number(process.env.E2E_PORT ?? 4174);
export const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? appPort + 10);
