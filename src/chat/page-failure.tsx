import { Component, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { DebugLog } from '../platform/types';
import { talvolog } from '../conversation/log';
import { ChunkUnavailable, errorInOneLine } from '../shell/chunk-fetch';

/** What the page says in place of itself: the connection only when it is to blame. */
export function pageFailureText(pageName: string, error: unknown): string {
  if (error instanceof ChunkUnavailable) {
    return `${pageName} could not be loaded — check the connection and try again.`;
  }
  return `${pageName} could not be shown: ${errorInOneLine(error)}`;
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
