import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

/**
 * What every response of the app carries: scripts, styles, fonts and workers only from the app's
 * own origin (styles may be inline: the component library writes them at run time), images also
 * as data and blob URLs, requests to any http or https server (the backends are wherever the user
 * says), and no framing, no base or form targets, no plugins.
 */
export const securityHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self' http: https:",
    "manifest-src 'self'",
    "worker-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
};

/**
 * Pages no cache may keep: the sign-in return page carries a one-time code in its address, and the
 * app's page, so kept, is one that a browser restores from its back-forward cache only while no
 * cookie changed, which is how the device lock keeps a left chat from being shown again.
 */
export const noStorePaths = ['/', '/index.html', '/auth', '/auth.html'] as const;
export const noStoreHeaders: Readonly<Record<string, string>> = { 'Cache-Control': 'no-store' };

/** The same headers for static hosts that read a `_headers` file. */
export function headersFile(): string {
  const block = (path: string, headers: Readonly<Record<string, string>>) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');
  return (
    [block('/*', securityHeaders), ...noStorePaths.map((path) => block(path, noStoreHeaders))].join(
      '\n',
    ) + '\n'
  );
}

/** Headers a browser ignores, and says so in its console, on an origin that is not secure. */
const secureOnlyHeaders = new Set(['Cross-Origin-Opener-Policy']);

/**
 * The headers for one request: no-store too on the pages that must not be kept, and over plain http to a host
 * other than this machine (a phone on the LAN) none that only a secure origin takes.
 */
export function headersFor(
  url: string | undefined,
  origin: { readonly encrypted: boolean; readonly host: string | undefined },
): Readonly<Record<string, string>> {
  const path = (url ?? '/').split('?')[0];
  const noStore = noStorePaths.some((noStorePath) => noStorePath === path);
  const all = noStore ? { ...securityHeaders, ...noStoreHeaders } : securityHeaders;
  if (origin.encrypted || isLoopbackHost(origin.host)) return all;
  return Object.fromEntries(Object.entries(all).filter(([name]) => !secureOnlyHeaders.has(name)));
}

/** localhost, *.localhost, 127.0.0.0/8 and [::1], with or without a port: secure to a browser. */
function isLoopbackHost(host: string | undefined): boolean {
  const name = (host ?? '').replace(/:\d+$/, '').toLowerCase();
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(name) ||
    name === '[::1]'
  );
}

function sendSecurityHeaders(request: IncomingMessage, response: ServerResponse, next: () => void) {
  const headers = headersFor(request.url, {
    encrypted: 'encrypted' in request.socket && request.socket.encrypted === true,
    host: request.headers.host,
  });
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
  // The static file server sets its own Cache-Control later; a page's no-store must stand.
  const writeHead = response.writeHead.bind(response);
  response.writeHead = ((...args: Parameters<ServerResponse['writeHead']>) => {
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    return writeHead(...args);
  }) as ServerResponse['writeHead'];
  next();
}

/** Inline module scripts the development server adds, kept by path so they can be served. */
const inlineScripts = new Map<string, string>();
const inlineScriptPath = '/@talvo-inline-script/';

/**
 * The headers on the development server, `vite preview` and in the build's `_headers`. The policy
 * allows no inline script, so the development server's own inline module scripts (the React
 * refresh preamble) are served as files instead, which behave the same.
 */
export function securityHeadersPlugin(): Plugin {
  return {
    name: 'talvo-security-headers',
    configureServer(server) {
      server.middlewares.use(sendSecurityHeaders);
      server.middlewares.use((request, response, next) => {
        const script = request.url?.startsWith(inlineScriptPath)
          ? inlineScripts.get(request.url)
          : undefined;
        if (script === undefined) {
          next();
          return;
        }
        response.setHeader('Content-Type', 'text/javascript');
        response.end(script);
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use(sendSecurityHeaders);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.server === undefined) return html;
        return html.replace(
          /<script type="module">([\s\S]*?)<\/script>/g,
          (_whole, code: string) => {
            const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
            const path = `${inlineScriptPath}${hash}.js`;
            inlineScripts.set(path, code);
            return `<script type="module" src="${path}"></script>`;
          },
        );
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile() });
    },
  };
}
