import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { securityHeadersPlugin } from './build/security-headers.ts';
import { staticLandingPlugin } from './build/static-landing.ts';
import { inlinePageCssPlugin } from './build/inline-page-css.ts';
import { firstScreenStylesPlugin } from './build/first-screen-styles.ts';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { palette, paletteProperties, type PaletteColour } from './src/shell/palette.ts';
import { themeColours } from './src/shell/theme-colours.ts';

const shippedAssets = resolve(import.meta.dirname, 'assets');

const contentTypes: Record<string, string> = {
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

/**
 * The persona document and the landing image live in the top-level `assets/` folder and are
 * fetched at run time by their paths, so they are served and shipped under `/assets/` unhashed.
 */
function shippedAssetsPlugin(): Plugin {
  return {
    name: 'talvo-shipped-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const path = normalize(
          join(shippedAssets, decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')),
        );
        if (!path.startsWith(shippedAssets + '/') || !existsSync(path)) {
          next();
          return;
        }
        res.setHeader('Content-Type', contentTypes[extname(path)] ?? 'application/octet-stream');
        res.end(readFileSync(path));
      });
    },
    writeBundle(options) {
      if (options.dir !== undefined && existsSync(shippedAssets)) {
        cpSync(shippedAssets, join(options.dir, 'assets'), { recursive: true });
      }
    },
  };
}

/**
 * The pages name their colours as %palette.name% and their style sheets as var(--palette-name):
 * both are filled in from the one palette, the properties in the page's head, with the theme's
 * colours as var(--theme-name).
 */
function paletteInHtmlPlugin(): Plugin {
  // The parts of the chat drawn in plain CSS take the theme's colours from these.
  const themeProperties = Object.entries(themeColours).map(
    ([name, hex]) =>
      `--theme-${name.replace(/[A-Z]/g, (upper) => `-${upper.toLowerCase()}`)}:${hex};`,
  );
  return {
    name: 'talvo-palette-in-html',
    transformIndexHtml: (html) => ({
      html: html.replace(/%palette\.(\w+)%/g, (placeholder, name: string) => {
        if (!(name in palette)) throw new Error(`${placeholder}: no such colour in the palette`);
        return palette[name as PaletteColour];
      }),
      tags: [
        {
          tag: 'style',
          children: `${paletteProperties()}:root{${themeProperties.join('')}}`,
          injectTo: 'head',
        },
      ],
    }),
  };
}

/**
 * The pages' entry chunks are run by their own script tags before any later chunk imports them, so
 * a modulepreload link for one (which the preload helper adds when a later chunk is fetched) only
 * repeats a load that is done; Firefox fires an error event on such a link.
 */
const entryChunks = new Set<string>();

function entryChunksPlugin(): Plugin {
  return {
    name: 'talvo-entry-chunks',
    enforce: 'pre',
    generateBundle(_options, bundle) {
      entryChunks.clear();
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.isEntry) entryChunks.add(file.fileName);
      }
    },
  };
}

export default defineConfig({
  build: {
    assetsDir: 'static',
    modulePreload: {
      resolveDependencies: (_file, dependencies) =>
        dependencies.filter((dependency) => !entryChunks.has(dependency)),
    },
    // The sign-in return page (/auth) is its own small page, kept free of the app's bundle.
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        auth: resolve(import.meta.dirname, 'auth.html'),
      },
    },
  },
  // Module workers, so that the persona reader shares the app's chunks.
  worker: { format: 'es' },
  preview: {
    port: 4173,
    strictPort: true,
    // `npm start -- --host 0.0.0.0` is how a phone on the LAN opens the app, often by a name such
    // as pc.local. The preview serves only the public build, so any name may ask for it; the
    // development server keeps its default guard.
    allowedHosts: true,
  },
  server: { port: 5173 },
  plugins: [
    entryChunksPlugin(),
    react(),
    securityHeadersPlugin(),
    shippedAssetsPlugin(),
    paletteInHtmlPlugin(),
    staticLandingPlugin(),
    inlinePageCssPlugin(),
    firstScreenStylesPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app once the landing screen is on screen, so that nothing is fetched first.
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Talvo',
        short_name: 'Talvo',
        description: 'A chat companion whose feelings are computed on your device.',
        lang: 'en-US',
        dir: 'ltr',
        theme_color: palette.surface,
        background_color: palette.night,
        display: 'standalone',
        start_url: '.',
        scope: '.',
        categories: ['entertainment', 'lifestyle'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      // The manifest's icons are matched by the patterns below already, and the plugin adds the
      // manifest itself.
      includeManifestIcons: false,
      workbox: {
        // The app shell, the persona document and the landing image, so the app opens offline.
        // The hero is kept once, as the WebP every browser with a service worker shows.
        globPatterns: ['**/*.{js,css,html,svg,png,webp,json}'],
        globIgnores: ['assets/TALVO-hero.png'],
        navigateFallbackDenylist: [/^\/auth/],
        // The first visit is kept for offline use too, not only the visits after it.
        clientsClaim: true,
      },
    }),
  ],
});
