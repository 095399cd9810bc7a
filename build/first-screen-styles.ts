import type { Plugin, ResolvedConfig } from 'vite';
import type { PreInsertedStyles } from '../src/shell/style-cache';
import { withAppModule } from './build-time-modules.ts';

const namesModule = 'virtual:talvo-first-screen-styles';
const resolvedNames = `\0${namesModule}`;
// A path-like name, so that the build treats the module as a style sheet of the chunk importing it.
const sheetModule = '/__talvo-first-screen.css';
const stylesModule = '/src/app/first-screen-styles.tsx';

/**
 * `virtual:talvo-first-screen-styles`: the names of the component library's styles that the
 * build has drawn the chat's first screen with, and (imported by it) their rules as a style
 * sheet. The development server draws every style at run time, so there both are empty.
 */
export function firstScreenStylesPlugin(): Plugin {
  let config: ResolvedConfig;
  let drawn: Promise<PreInsertedStyles> | undefined;
  const styles = () =>
    config.command === 'serve'
      ? Promise.resolve({ names: [], css: '' })
      : (drawn ??= withAppModule(config, stylesModule, (loaded) =>
          (loaded as { firstScreenStyles: () => PreInsertedStyles }).firstScreenStyles(),
        ));
  return {
    name: 'talvo-first-screen-styles',
    configResolved(resolved) {
      config = resolved;
    },
    // Drawn while the rest of the build goes on, not when the layer's chunk first asks; a
    // failure is reported where the chunk asks.
    buildStart() {
      styles().catch(() => undefined);
    },
    resolveId(id) {
      if (id === namesModule) return resolvedNames;
      if (id === sheetModule) return sheetModule;
      return undefined;
    },
    async load(id) {
      if (id === resolvedNames) {
        const { names } = await styles();
        return `import '${sheetModule}';\nexport const preInsertedNames = ${JSON.stringify(names)};\n`;
      }
      if (id === sheetModule) return (await styles()).css;
      return undefined;
    },
  };
}
