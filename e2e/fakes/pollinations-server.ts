/**
 * Loopback stand-ins for the Pollinations API host and its sign-in site, started by the browser
 * tests' web-server step. They answer by the key they are given, so tests running side by side
 * never steer each other:
 *
 * - "/account/profile", where the app checks a key: "status<NNN>" answers NNN; "hang" never
 *   answers; "drop" cuts the connection; a key naming "good" is accepted (200); else "budget"
 *   is a key whose own budget is spent (402); any other key is refused with 401.
 * - "/image/models" answers any key, and none, as the real service does: a check made there
 *   would take every key for good.
 * - "/v1/chat/completions": a key naming "broke" is out of pollen (402), "budget" has spent its
 *   own budget (402), "modelban" may not use the model (403); "good" gets a reply, streamed
 *   when asked: slowly for a key naming "slow", and broken off by an error event for "midfail".
 * - "/authorize" on the sign-in site shows an approve page. Asked for a code, it posts the key typed
 *   there to "/approve", which sends the browser back to the redirect address with "?code=" and
 *   the state; "/api/oauth/token" trades the code for the key as the service does (once, in its
 *   lifetime, with the verifier of its challenge), cutting the connection for a key naming
 *   "tokendrop" and answering after two seconds for "tokenslow". The page can also return the key
 *   itself, as "#api_key=" or "?token=", and "Deny" returns "error=access_denied". It shows
 *   whether it can reach the app's tab ("opener: none" when it cannot).
 *
 * Both record what they receive, readable at "/__received".
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startLoopbackServer } from '../../src/testing/loopback-server';
import { balanceMessage, budgetMessage, fakeReply, type FakeRecord } from './pollinations';
import { fakeApiPort, fakeSignInPort } from '../ports';
import { completionWire, streamReply, tokens } from '../../browser-support/streaming-fakes';

type Route = (
  request: IncomingMessage,
  response: ServerResponse,
  token: string,
  body: string,
) => void;

function send(response: ServerResponse, status: number, body: string, type = 'application/json') {
  response.writeHead(status, { 'Content-Type': type });
  response.end(body);
}

/** An error answer in the service's own form. */
function sendError(response: ServerResponse, status: number, message: string): void {
  send(response, status, JSON.stringify({ status, success: false, error: { code: 'X', message } }));
}

const invalidKeyMessage = 'Authentication required. Please provide a valid API key.';

function profileRoute(_request: IncomingMessage, response: ServerResponse, token: string): void {
  const status = /status(\d{3})/.exec(token)?.[1];
  if (status !== undefined) sendError(response, Number(status), 'as asked');
  else if (token.includes('hang')) return;
  else if (token.includes('drop')) response.socket?.destroy();
  else if (token.includes('good')) send(response, 200, '{"tier":"seed","githubUsername":null}');
  else if (token.includes('budget')) sendError(response, 402, budgetMessage);
  else sendError(response, 401, invalidKeyMessage);
}

function modelsRoute(_request: IncomingMessage, response: ServerResponse): void {
  send(response, 200, '["flux","turbo"]');
}

function chatRoute(
  _request: IncomingMessage,
  response: ServerResponse,
  token: string,
  body: string,
): void {
  if (token.includes('broke')) sendError(response, 402, balanceMessage);
  else if (token.includes('budget')) sendError(response, 402, budgetMessage);
  else if (token.includes('modelban')) {
    sendError(response, 403, "Model 'openai' is not allowed for this API key");
  } else if (token.includes('good') && (JSON.parse(body) as { stream?: boolean }).stream === true) {
    streamReply(
      response,
      completionWire,
      {
        pieces: tokens(fakeReply),
        gapMs: token.includes('slow') ? 250 : 5,
        finish: token.includes('midfail') ? { error: 'The model went away' } : 'done',
      },
      () => undefined,
    );
  } else if (token.includes('good')) {
    send(response, 200, JSON.stringify({ choices: [{ message: { content: fakeReply } }] }));
  } else sendError(response, 401, invalidKeyMessage);
}

const approvePage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Pollinations sign-in (test double)</title></head>
<body>
  <h1>Sign in to Pollinations</h1>
  <p id="opener"></p>
  <label>Key <input id="key" autocomplete="off"></label>
  <label>Return as
    <select id="where">
      <option value="code">?code= (asked for)</option>
      <option value="fragment">#api_key=</option>
      <option value="query">?token=</option>
    </select>
  </label>
  <label>Code lasts (seconds) <input id="lifetime" value="600"></label>
  <button id="approve">Approve</button>
  <button id="deny">Deny</button>
  <script>
    document.getElementById('opener').textContent =
      window.opener === null ? 'opener: none' : 'opener: the app';
    const asked = new URLSearchParams(location.search);
    const redirect = asked.get('redirect_uri');
    const codeFlow = asked.get('response_type') === 'code';
    const state = asked.has('state') ? '&state=' + encodeURIComponent(asked.get('state')) : '';
    document.getElementById('approve').onclick = () => {
      const key = document.getElementById('key').value;
      const where = document.getElementById('where').value;
      if (where !== 'code') {
        const sent = encodeURIComponent(key);
        location.assign(redirect + (where === 'query' ? '?token=' + sent : '#api_key=' + sent) + state);
        return;
      }
      // As the real consent page does: the key goes to the sign-in host, never into an address.
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/approve';
      const fields = {
        key,
        lifetime: document.getElementById('lifetime').value,
        client_id: asked.get('client_id'),
        redirect_uri: redirect,
        state: asked.get('state') ?? '',
        code_challenge: asked.get('code_challenge') ?? '',
      };
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    };
    document.getElementById('deny').onclick = () => {
      location.assign(redirect + (codeFlow ? '?error=access_denied' + state : '#error=access_denied'));
    };
  </script>
</body></html>`;

interface IssuedCode {
  readonly key: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly challenge: string;
  readonly expiresAt: number;
}

/** Codes handed out by "/approve", each good for one exchange until it expires. */
const issuedCodes = new Map<string, IssuedCode>();

function approveRoute(
  _request: IncomingMessage,
  response: ServerResponse,
  _token: string,
  body: string,
): void {
  const form = new URLSearchParams(body);
  const code = randomBytes(20).toString('hex');
  issuedCodes.set(code, {
    key: form.get('key') ?? '',
    clientId: form.get('client_id') ?? '',
    redirectUri: form.get('redirect_uri') ?? '',
    challenge: form.get('code_challenge') ?? '',
    expiresAt: Date.now() + Number(form.get('lifetime') ?? '600') * 1000,
  });
  const back = new URL(form.get('redirect_uri') ?? '');
  back.searchParams.set('code', code);
  back.searchParams.set('state', form.get('state') ?? '');
  response.writeHead(303, { Location: back.href });
  response.end();
}

function tokenError(response: ServerResponse, error: string, description: string): void {
  send(response, 400, JSON.stringify({ error, error_description: description }));
}

/**
 * The exchange, checked as the service checks it: the code once, before its time, for its own
 * client and return address, with the verifier whose S256 hash it was issued for.
 */
function tokenRoute(
  _request: IncomingMessage,
  response: ServerResponse,
  _token: string,
  body: string,
): void {
  const form = new URLSearchParams(body);
  const issued = issuedCodes.get(form.get('code') ?? '');
  // Every try fails, as with a host out of reach: the browser tries a dropped request again.
  if (issued?.key.includes('tokendrop') === true) {
    response.socket?.destroy();
    return;
  }
  issuedCodes.delete(form.get('code') ?? '');
  if (form.get('grant_type') !== 'authorization_code') {
    tokenError(response, 'unsupported_grant_type', 'Only authorization_code is supported.');
  } else if (issued === undefined || issued.expiresAt <= Date.now()) {
    tokenError(response, 'invalid_grant', 'Code unknown, expired, or already used.');
  } else if (form.get('client_id') !== issued.clientId) {
    tokenError(response, 'invalid_grant', 'Code was issued to a different client_id.');
  } else if (form.get('redirect_uri') !== issued.redirectUri) {
    tokenError(response, 'invalid_grant', 'redirect_uri mismatch');
  } else if (
    createHash('sha256')
      .update(form.get('code_verifier') ?? '')
      .digest('base64url') !== issued.challenge
  ) {
    tokenError(response, 'invalid_grant', 'PKCE verification failed');
  } else {
    const answer = JSON.stringify({ access_token: issued.key, token_type: 'bearer' });
    setTimeout(
      () => {
        send(response, 200, answer);
      },
      issued.key.includes('tokenslow') ? 2000 : 0,
    );
  }
}

async function startFake(port: number, routes: ReadonlyMap<string, Route>): Promise<void> {
  const received: FakeRecord[] = [];
  await startLoopbackServer((arrived, response, request) => {
    const { path } = arrived;
    const pathname = path.split('?')[0] ?? '/';
    if (pathname === '/__received') {
      send(response, 200, JSON.stringify(received));
      return;
    }
    if (pathname === '/__health') {
      send(response, 200, '{}');
      return;
    }
    const authorization = request.headers.authorization ?? null;
    const origin = request.headers.origin ?? null;
    received.push({
      method: arrived.method,
      path,
      authorization,
      origin,
      body: arrived.body.toString('utf8'),
    });
    // The app calls from its own origin with a bearer header, so every call is preflighted.
    if (origin !== null) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      response.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
      response.writeHead(204);
      response.end();
      return;
    }
    const route = routes.get(pathname);
    if (route === undefined) {
      send(response, 404, '{"error":"no such path"}');
      return;
    }
    route(
      request,
      response,
      (authorization ?? '').replace(/^Bearer /, ''),
      arrived.body.toString('utf8'),
    );
  }, port);
}

await startFake(
  fakeApiPort,
  new Map<string, Route>([
    ['/account/profile', profileRoute],
    ['/image/models', modelsRoute],
    ['/v1/chat/completions', chatRoute],
  ]),
);
await startFake(
  fakeSignInPort,
  new Map<string, Route>([
    [
      '/authorize',
      (_request, response) => {
        send(response, 200, approvePage, 'text/html; charset=utf-8');
      },
    ],
    ['/approve', approveRoute],
    ['/api/oauth/token', tokenRoute],
  ]),
);
