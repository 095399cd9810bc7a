// The page the landing is held against: the same hero WebP, the landing's CSS inline and a button,
// with no script at all, served from its own loopback port so that it shares nothing with the app.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import { paletteProperties } from '../../src/shell/palette';

const projectRoot = resolve(import.meta.dirname, '../..');
/**
 * Both files are read once, when the module loads, so no request waits on the disk and a missing
 * file fails the import.
 */
const hero = readFileSync(resolve(projectRoot, 'assets/TALVO-hero.webp'));
const css = readFileSync(resolve(projectRoot, 'src/app/landing-screen.css'), 'utf8');

/**
 * The two `elementtiming` values must match the names `landingPainted` waits for; if either were
 * missing, its promise would never resolve.
 */
const page = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Talvo</title>
    <style>${paletteProperties()} html, body { margin: 0; height: 100%; } ${css}</style>
  </head>
  <body>
    <div class="landing">
      <img class="landing-hero" src="/hero.webp" alt="" fetchpriority="high" elementtiming="landing-hero" />
      <main class="landing-content">
        <h1 class="landing-title">Talvo</h1>
        <button type="button" class="landing-button landing-enter" elementtiming="landing-enter">ENTER THE SARN</button>
      </main>
    </div>
  </body>
</html>`;

export interface LimitPage {
  readonly origin: string;
  close(): Promise<void>;
}

export async function serveLimitPage(port: number): Promise<LimitPage> {
  const server: Server = createServer((request, response) => {
    // The match is on the whole request target, so a query string after the path would lead to the
    // 404.
    if (request.url === '/hero.webp') {
      response.writeHead(200, { 'Content-Type': 'image/webp' }).end(hero);
    } else if (request.url === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    } else {
      response.writeHead(404).end();
    }
  });
  // The error listener goes on before `listen`, so a port already in use rejects here and the
  // caller never gets an origin that does not answer.
  await new Promise<void>((resolved, rejected) => {
    server.once('error', rejected);
    server.listen(port, 'localhost', resolved);
  });
  return {
    origin: `http://localhost:${port}`,
    // Resolves once open connections have ended; an error from closing twice is dropped, so a
    // second call resolves too.
    close: () =>
      new Promise((resolved) =>
        server.close(() => {
          resolved();
        }),
      ),
  };
}
