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
 * - "/authorize" on the sign-in site shows an approve page that sends the browser back to the
 *   redirect address with the key typed there, as "#api_key=" or "?token=", or with
 *   "#error=access_denied" from its "Deny" button. It shows whether it can reach the app's tab
 *   ("opener: none" when it cannot).
 *
 * Both record what they receive, readable at "/__received".
 */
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
    <select id="where"><option value="fragment">#api_key=</option><option value="query">?token=</option></select>
  </label>
  <button id="approve">Approve</button>
  <button id="deny">Deny</button>
  <script>
    document.getElementById('opener').textContent =
      window.opener === null ? 'opener: none' : 'opener: the app';
    const redirect = new URLSearchParams(location.search).get('redirect_uri');
    document.getElementById('approve').onclick = () => {
      const key = encodeURIComponent(document.getElementById('key').value);
      const where = document.getElementById('where').value;
      location.assign(redirect + (where === 'query' ? '?token=' : '#api_key=') + key);
    };
    document.getElementById('deny').onclick = () => {
      location.assign(redirect + '#error=access_denied');
    };
  </script>
</body></html>`;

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
  ]),
);
