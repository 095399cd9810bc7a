import type { ReactNode } from 'react';
import { fetchChunk } from '../shell/chunk-fetch';
import type { PageBuilder } from '../shell/page-stack';
import type { ReadableStore } from '../store/store';

/*
 * What the landing screen does not need is fetched apart from it: the chat page (with the engine,
 * the backends, the settings and the connect screen) and the component library's layer. Both are
 * asked for when the browser is idle after the landing has painted, so entering rarely waits.
 */

type DrawLayer = () => ReactNode;
let arrivedLayer: DrawLayer | undefined;
const layerArrivals = new Set<() => void>();

export async function loadComponentLayer(): Promise<DrawLayer> {
  arrivedLayer ??= (await fetchChunk(() => import('../shell/component-layer'))).drawComponentLayer;
  for (const listener of layerArrivals) listener();
  return arrivedLayer;
}

/**
 * The layer once it has arrived. Read while drawing, so a page pushed after `loadChatPage` is shown
 * in the same frame that makes the landing inert, and the focus has somewhere to go back to.
 */
export const componentLayer: ReadableStore<DrawLayer | undefined> = {
  subscribe: (listener) => {
    layerArrivals.add(listener);
    return () => layerArrivals.delete(listener);
  },
  getSnapshot: () => arrivedLayer,
};

export async function loadChatPage(): Promise<PageBuilder<void>> {
  const [{ chatPage }, { configuredConnectSettings }] = await Promise.all([
    fetchChunk(() => import('../chat/chat-screen')),
    fetchChunk(() => import('./connect-settings')),
    loadComponentLayer(),
  ]);
  return chatPage(configuredConnectSettings());
}

export function prefetchLaterChunks(): void {
  // A failed prefetch is tried again, and reported, when the user enters.
  loadChatPage().catch(() => undefined);
}
