/**
 * Loopback stand-ins for the Pollinations API host and its sign-in site, started by the browser
 * tests' web-server step. They answer by the key they are given, so tests running side by side
 * never steer each other:
 *
 * - "/image/models": a key naming "good" is accepted (200); "status<NNN>" answers NNN; "hang"
 *   never answers; "drop" cuts the connection; any other key is refused with 401.
 * - "/v1/chat/completions": a key naming "broke" is out of pollen (402); "good" gets a reply.
 * - "/authorize" on the sign-in site shows an approve page that sends the browser back to the
 *   redirect address with the key typed there, as "#api_key=" or "?token=".
 *
 * Both record what they receive, readable at "/__received".
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { fakeReply, type FakeRecord } from './pollinations';
import { fakeApiPort, fakeSignInPort } from '../ports';

type Route = (request: IncomingMessage, response: ServerResponse, token: string) => void;

function send(response: ServerResponse, status: number, body: string, type = 'application/json') {
  response.writeHead(status, { 'Content-Type': type });
  response.end(body);
}

function modelsRoute(_request: IncomingMessage, response: ServerResponse, token: string): void {
  const status = /status(\d{3})/.exec(token)?.[1];
  if (status !== undefined) send(response, Number(status), '{"error":"as asked"}');
  else if (token.includes('hang')) return;
  else if (token.includes('drop')) response.socket?.destroy();
  else if (token.includes('good')) send(response, 200, '["flux","turbo"]');
  else send(response, 401, '{"error":"invalid key"}');
}

function chatRoute(_request: IncomingMessage, response: ServerResponse, token: string): void {
  if (token.includes('broke')) send(response, 402, '{"error":"no pollen"}');
  else if (token.includes('good')) {
    send(response, 200, JSON.stringify({ choices: [{ message: { content: fakeReply } }] }));
  } else send(response, 401, '{"error":"invalid key"}');
}

const approvePage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Pollinations sign-in (test double)</title></head>
<body>
  <h1>Sign in to Pollinations</h1>
  <label>Key <input id="key" autocomplete="off"></label>
  <label>Return as
    <select id="where"><option value="fragment">#api_key=</option><option value="query">?token=</option></select>
  </label>
  <button id="approve">Approve</button>
  <script>
    const redirect = new URLSearchParams(location.search).get('redirect_uri');
    document.getElementById('approve').onclick = () => {
      const key = encodeURIComponent(document.getElementById('key').value);
      const where = document.getElementById('where').value;
      location.assign(redirect + (where === 'query' ? '?token=' : '#api_key=') + key);
    };
  </script>
</body></html>`;

function startFake(port: number, routes: ReadonlyMap<string, Route>): void {
  const received: FakeRecord[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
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
        method: request.method ?? '',
        path,
        authorization,
        origin,
        body: Buffer.concat(chunks).toString('utf8'),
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
      route(request, response, (authorization ?? '').replace(/^Bearer /, ''));
    });
  });
  server.listen(port, '127.0.0.1');
}

startFake(
  fakeApiPort,
  new Map<string, Route>([
    ['/image/models', modelsRoute],
    ['/v1/chat/completions', chatRoute],
  ]),
);
startFake(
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
