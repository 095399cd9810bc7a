import { resolve } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

const projectRoot = resolve(import.meta.dirname, '../..');
const probeName = 'engines-probe.js';
/** The host of the LAN backends' default addresses in the build. */
export const builtLanHost = '127.0.0.1';

/** The page probe as one classic script: it must run before the app's modules, in any engine. */
async function buildProbe(): Promise<string> {
  const output = await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, 'page-probe.ts'),
        formats: ['iife'],
        name: 'enginesProbeBundle',
        fileName: () => probeName,
      },
    },
  });
  const chunk = (Array.isArray(output) ? output : [output])
    .flatMap((result) => ('output' in result ? result.output : []))
    .find((file): file is Rollup.OutputChunk => file.type === 'chunk');
  if (chunk === undefined) throw new Error('The page probe built to nothing');
  return chunk.code;
}

/** Puts the probe first in the app's page; the rest of the build is the production build. */
function probePlugin(code: string): Plugin {
  return {
    name: 'talvo-engines-probe',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        context.filename.endsWith('index.html')
          ? [{ tag: 'script', attrs: { src: `/${probeName}` }, injectTo: 'head-prepend' }]
          : [],
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: probeName, source: code });
    },
  };
}

/**
 * The production build, with the probe, into `outDir`. Every address the app is built with points
 * at loopback: the Pollinations ones at `closedBase`, where nothing listens.
 */
export async function buildApp(outDir: string, closedBase: string): Promise<void> {
  const code = await buildProbe();
  Object.assign(process.env, {
    VITE_LAN_HOST: builtLanHost,
    VITE_POLLINATIONS_API_BASE: closedBase,
    VITE_POLLINATIONS_SIGN_IN_BASE: closedBase,
  });
  await build({
    configFile: resolve(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [probePlugin(code)],
  });
}
