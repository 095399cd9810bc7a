import { fakeApiBase, fakeSignInBase } from '../ports';

/** What the fake chat-completions endpoint answers a good key. */
export const fakeReply = 'The lamp is lit; I hear you through the pollen.';

/** What the fake API says, in the service's words, for an account out of pollen. */
export const balanceMessage = 'Insufficient pollen balance. This model costs ~0.0100 pollen.';
/** What the fake API says for a key whose own budget is spent. */
export const budgetMessage = 'API key budget exhausted. Please top up or create a new key.';

/** One request as a fake received it. */
export interface FakeRecord {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | null;
  readonly origin: string | null;
  readonly body: string;
}

async function receivedBy(base: string): Promise<FakeRecord[]> {
  const response = await fetch(`${base}/__received`);
  return (await response.json()) as FakeRecord[];
}

/** The requests the fake API host received that carried `key`, preflights excluded. */
export async function apiCallsWith(key: string): Promise<FakeRecord[]> {
  return (await receivedBy(fakeApiBase)).filter(
    (record) => record.method !== 'OPTIONS' && record.authorization?.includes(key) === true,
  );
}

export function signInCalls(): Promise<FakeRecord[]> {
  return receivedBy(fakeSignInBase);
}
