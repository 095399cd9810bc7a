import { defineConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';

/**
 * The development server behind the platform tests: it serves the browser platform unbundled to
 * the harness pages beside this file, the return page at /auth, and a stand-in sign-in site.
 */
export default defineConfig({
  root: resolve(import.meta.dirname, '../..'),
  // A name that resolves to loopback but is no secure context (see platform-insecure.e2e.ts).
  server: { allowedHosts: ['insecure.test'] },
  // The platform imports no packages; scanning the app for them would only slow the start.
  optimizeDeps: { noDiscovery: true, include: [] },
  plugins: [isolatingSignInSite()],
});

/**
 * `?isolate` makes the stand-in sign-in page cut itself off from its opener, as a site sending
 * Cross-Origin-Opener-Policy does: the pop-up then loses its link to the app.
 */
function isolatingSignInSite(): Plugin {
  return {
    name: 'talvo-isolating-sign-in-site',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (new URL(req.url ?? '/', 'http://harness').searchParams.has('isolate')) {
          res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
        }
        next();
      });
    },
  };
}
