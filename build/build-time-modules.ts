import { createServer, type ResolvedConfig } from 'vite';

/**
 * Runs `use` on one of the app's modules as the build sees them (its plugins, mode, base and
 * VITE_* settings), loaded for Node, so a build step can draw the app's own components.
 */
export async function withAppModule<Result>(
  config: ResolvedConfig,
  path: string,
  use: (loaded: Record<string, unknown>) => Result,
): Promise<Result> {
  const server = await createServer({
    configFile: config.configFile ?? false,
    root: config.root,
    base: config.base,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    return use(await server.ssrLoadModule(path));
  } finally {
    await server.close();
  }
}
