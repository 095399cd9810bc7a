import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { startLoopbackServer, type LoopbackServer } from '../../src/testing/loopback-server';

/**
 * The production build as a phone sees it on the LAN: plain http under a host name that is no
 * secure context (mapped to 127.0.0.1 by the browser's resolver rules). The preview server checks
 * the host name it is asked for, so the same build is served here by a plain static server.
 */
export type LanAppServer = LoopbackServer;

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

export function startLanAppServer(): Promise<LanAppServer> {
  return startLoopbackServer((arrived, response) => {
    const path = decodeURIComponent(new URL(arrived.path, 'http://lan').pathname);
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
}
