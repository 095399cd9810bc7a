import type { Plugin, ResolvedConfig } from 'vite';

const stylesheetLink = /<link rel="stylesheet"[^>]*? href="([^"]+)"[^>]*>/g;

/**
 * Writes the landing page's own style sheet into its head, in place of the link to it: the first
 * paint then waits for the page and the hero alone, not for one more round trip to the server
 * (150 ms on a slow phone network). Only the page's own sheets; a later chunk's CSS is still
 * fetched with the chunk.
 */
export function inlinePageCssPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'talvo-inline-page-css',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle }) {
        if (path !== '/index.html' || bundle === undefined) return html;
        return html.replace(stylesheetLink, (_link, href: string) => {
          const fileName = href.startsWith(config.base) ? href.slice(config.base.length) : href;
          const sheet = bundle[fileName];
          if (sheet?.type !== 'asset') {
            throw new Error(`index.html links ${href}, which the build did not write`);
          }
          // The disabled link is neither fetched nor applied; it tells the preload helper, when a
          // later chunk lists this sheet among its own, that the page has it already.
          return `<style>${String(sheet.source)}</style><link rel="stylesheet" href="${href}" disabled>`;
        });
      },
    },
  };
}
