// The browser half of reply-memory.ts: one exchange with the app's own code and limit.
import { httpExchange } from '../src/brains/http-exchange';
import { maxReplyBytes } from '../src/config';

async function runHostileCase(path: string): Promise<string> {
  try {
    await httpExchange({
      method: 'GET',
      url: new URL(path, location.href).href,
      headers: {},
      timeoutSeconds: 60,
      maxBodyBytes: maxReplyBytes,
    });
    return 'no failure';
  } catch (error) {
    return String(error);
  }
}

Object.assign(window, { runHostileCase });
