import { Component, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { DebugLog } from '../platform/types';
import { talvolog } from '../conversation/log';

/** A page's code that could not be fetched (offline before it was ever stored, say). */
export class ChunkUnavailable extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ChunkUnavailable';
  }
}

/**
 * How each engine says a module or its styles could not be fetched (Chromium, Gecko, WebKit, and
 * the build's preload helper). A module that arrived but threw while it ran fails with its own
 * error, which says nothing of the connection.
 */
const fetchFailure =
  /dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Fetches a page's chunk; a failure to fetch it is told apart from the page failing to run. */
export async function fetchChunk<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (error instanceof Error && fetchFailure.test(error.message)) {
      throw new ChunkUnavailable(error);
    }
    throw error;
  }
}

/** What the page says in place of itself: the connection only when it is to blame. */
export function pageFailureText(pageName: string, error: unknown): string {
  if (error instanceof ChunkUnavailable) {
    return `${pageName} could not be loaded — check the connection and try again.`;
  }
  return `${pageName} could not be shown: ${errorInOneLine(error)}`;
}

export function errorInOneLine(error: unknown): string {
  const text =
    error instanceof Error
      ? error.name === 'Error'
        ? error.message
        : `${error.name}: ${error.message}`
      : String(error);
  return text.replace(/\s+/g, ' ').trim();
}

export interface PageFailureProps {
  /** The page as the sentence names it, capitalised: "The inside view". */
  readonly pageName: string;
  readonly log: DebugLog;
  /** Where the way back leads: "Back to the conversation". */
  readonly backLabel: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}

/** A page that cannot be fetched or drawn says which, and leaves a way back. */
export class PageFailure extends Component<PageFailureProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ChunkUnavailable) return;
    talvolog(
      `FAIL ${this.props.pageName.toLowerCase()} while drawing: ${errorInOneLine(error)}`,
      this.props.log,
    );
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3, display: 'grid', gap: 2, justifyItems: 'start' }}>
        <Typography>{pageFailureText(this.props.pageName, this.state.error)}</Typography>
        <Button variant="outlined" onClick={this.props.onClose}>
          {this.props.backLabel}
        </Button>
      </Box>
    );
  }
}
