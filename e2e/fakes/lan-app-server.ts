import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

/**
 * The production build as a phone sees it on the LAN: plain http under a host name that is no
 * secure context (mapped to 127.0.0.1 by the browser's resolver rules). The preview server checks
 * the host name it is asked for, so the same build is served here by a plain static server.
 */
export interface LanAppServer {
  readonly port: number;
  close(): Promise<void>;
}

const buildFolder = join(import.meta.dirname, '..', '..', 'dist-e2e');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export async function startLanAppServer(): Promise<LanAppServer> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://lan').pathname);
    const file = normalize(join(buildFolder, path === '/' ? 'index.html' : path));
    const inBuild = file.startsWith(buildFolder + '/');
    readFile(inBuild ? file : join(buildFolder, 'index.html')).then(
      (body) => {
        response.writeHead(200, {
          'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('not found');
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) =>
        server.close(() => {
          resolve();
        }),
      );
    },
  };
}
