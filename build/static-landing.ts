import type { Plugin, ResolvedConfig } from 'vite';
import { withAppModule } from './build-time-modules.ts';

const rootElement = '<div id="root"></div>';
const markupModule = '/src/app/landing-markup.tsx';

/**
 * Puts the landing, drawn by the app's own components, into the built index.html, so it paints as
 * soon as the page and its style sheet arrive; the app's script hydrates it when it has run. Only
 * in builds: the development server draws it at run time, so an edit shows at once.
 */
export function staticLandingPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'talvo-static-landing',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async transformIndexHtml(html, context) {
      if (context.path !== '/index.html') return html;
      if (!html.includes(rootElement)) throw new Error(`index.html has no ${rootElement}`);
      return withAppModule(config, markupModule, (loaded) => {
        const { landingMarkup } = loaded as { landingMarkup: () => string };
        return html.replace(rootElement, `<div id="root">${landingMarkup()}</div>`);
      });
    },
  };
}
