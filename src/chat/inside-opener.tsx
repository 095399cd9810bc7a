import { lazy, Suspense, type ComponentType } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { PageBuilder } from '../shell/page-stack';
import type { ChatController } from '../conversation/chat-controller';
import type { InsidePageProps } from '../inside/inside-page';
import type { DebugLog } from '../platform/types';
import { fetchChunk } from '../shell/chunk-fetch';
import { PageFailure } from './page-failure';

// Its own chunk, with the charting library: the chat's first load stays as it was.
let loadedPage: ComponentType<InsidePageProps> | undefined;
const loadInsidePage = async () => {
  const module = await fetchChunk(() => import('../inside/inside-page'));
  loadedPage = module.default;
  return module;
};

/**
 * Fetches the page's chunk once the browser is idle after the chat has opened, so that the first
 * tap on the panel does not wait for it. A failed fetch is tried again, and shown, on that tap.
 */
export function prefetchInsidePage(): void {
  const fetchNow = () => {
    loadInsidePage().catch(() => undefined);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(fetchNow);
  else setTimeout(fetchNow, 200);
}

/** The inside page over the chat, for this conversation. */
export function insidePage(controller: ChatController, log: DebugLog): PageBuilder<void> {
  return (close) => {
    // Once fetched, the page is drawn at once: a lazy component would still suspend on its
    // first draw, and React holds a revealed fallback back for a few hundred milliseconds.
    const Page = loadedPage;
    // A lazy component keeps a failed fetch for good: each opening asks afresh.
    const LazyInsidePage = lazy(loadInsidePage);
    return (
      <PageFailure
        pageName="The inside view"
        backLabel="Back to the conversation"
        log={log}
        onClose={close}
      >
        {Page === undefined ? (
          <Suspense fallback={<Loading />}>
            <LazyInsidePage controller={controller} onClose={close} />
          </Suspense>
        ) : (
          <Page controller={controller} onClose={close} />
        )}
      </PageFailure>
    );
  };
}

function Loading() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Opening the inside view" />
    </Box>
  );
}
