/*
 * Checks the response headers in two ways: over real HTTP against a Vite development server
 * started from the project's config, and by calling `headersFor` directly with made-up hosts. The
 * first group shares one server, started before the tests and closed after them. The second needs
 * no server, so it can cover LAN and encrypted origins.
 */
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headersFor, noStoreHeaders, securityHeaders } from './security-headers';

let server: ViteDevServer;
let origin: string;
beforeAll(async () => {
  server = await createServer({
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    // With hot reload, as `npm run dev` runs: it brings the inline script the policy would block.
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'silent',
  });
  await server.listen();
  // Read only after `listen`, because port 0 lets the system pick a free port. The trailing slash
  // is cut since the paths appended below begin with one.
  origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
}, 20_000);
afterAll(() => server.close());

describe('the development server', () => {
  it.each(['/', '/src/app/index.tsx', '/assets/personas/testbot.json', '/auth'])(
    'sends the security headers on %s',
    async (path) => {
      const response = await fetch(`${origin}${path}`);
      expect(response.status).toBe(200);
      const expected: Record<string, string> = {
        ...securityHeaders,
        ...(path === '/' || path === '/auth' ? noStoreHeaders : {}),
      };
      for (const [name, value] of Object.entries(expected)) {
        expect(response.headers.get(name), name).toBe(value);
      }
      if (path !== '/' && path !== '/auth')
        expect(response.headers.get('cache-control')).not.toBe('no-store');
    },
  );

  it('serves its page without an inline script, which the policy would block', async () => {
    const page = await (await fetch(`${origin}/`)).text();
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes = '', body = ''] of scripts) {
      expect(body.trim()).toBe('');
      const source = /src="([^"]+)"/.exec(attributes)?.[1];
      expect(source).toBeDefined();
      // Scripts moved out of the page are stored while it is transformed, so the page fetch above
      // must come first for their paths to answer.
      expect((await fetch(`${origin}${source ?? ''}`)).status).toBe(200);
    }
  });
});

describe('headersFor', () => {
  it.each([
    ['localhost:4173', false, true],
    ['127.0.0.1:4173', false, true],
    ['[::1]:4173', false, true],
    ['talvo.localhost', false, true],
    ['192.168.1.20:4173', false, false],
    ['laptop.lan:4173', false, false],
    ['192.168.1.20:4173', true, true],
    [undefined, false, false],
  ])(
    'for host %s (encrypted: %s) sends the headers only a secure origin takes: %s',
    (host, encrypted, secureOnly) => {
      const headers = headersFor('/', { host, encrypted });
      expect('Cross-Origin-Opener-Policy' in headers).toBe(secureOnly);
      expect(headers['Content-Security-Policy']).toBe(securityHeaders['Content-Security-Policy']);
    },
  );

  it('keeps the no-store pages uncached on any origin', () => {
    // The query is cut before matching, so `/auth?x=1` is looked up as `/auth`.
    expect(headersFor('/auth?x=1', { host: '192.168.1.20', encrypted: false })).toMatchObject(
      noStoreHeaders,
    );
  });
});
