import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { PageBuilder } from '../shell/page-stack';
import type { ChatController } from '../conversation/chat-controller';
import type { InsidePageProps } from '../inside/inside-page';

// Its own chunk, with the charting library: the chat's first load stays as it was.
let loadedPage: ComponentType<InsidePageProps> | undefined;
const loadInsidePage = async () => {
  const module = await import('../inside/inside-page');
  loadedPage = module.default;
  return module;
};
const LazyInsidePage = lazy(loadInsidePage);

/**
 * Fetches the page's chunk once the browser is idle after the chat has opened, so that the first
 * tap on the panel does not wait for it. A failed fetch is tried again, and shown, on that tap.
 */
export function prefetchInsidePage(): void {
  const fetchChunk = () => {
    loadInsidePage().catch(() => undefined);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(fetchChunk);
  else setTimeout(fetchChunk, 200);
}

/** The inside page over the chat, for this conversation. */
export function insidePage(controller: ChatController): PageBuilder<void> {
  return (close) => {
    // Once fetched, the page is drawn at once: a lazy component would still suspend on its
    // first draw, and React holds a revealed fallback back for a few hundred milliseconds.
    const Page = loadedPage;
    return (
      <LoadFailure onClose={close}>
        {Page === undefined ? (
          <Suspense fallback={<Loading />}>
            <LazyInsidePage controller={controller} onClose={close} />
          </Suspense>
        ) : (
          <Page controller={controller} onClose={close} />
        )}
      </LoadFailure>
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

/** A chunk that cannot be fetched (offline before it was ever stored) leaves a way back. */
class LoadFailure extends Component<
  { onClose: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3, display: 'grid', gap: 2, justifyItems: 'start' }}>
        <Typography>
          The inside view could not be opened. Check the connection and try again.
        </Typography>
        <Button variant="outlined" onClick={this.props.onClose}>
          Back to the conversation
        </Button>
      </Box>
    );
  }
}
