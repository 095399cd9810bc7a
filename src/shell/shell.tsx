import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Box, Snackbar, SnackbarContent } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { Platform } from '../platform/types';
import type { PageBuilder, PageStack } from './page-stack';
import type { BarMessage, MessageBar } from './message-bar';

/** What screens may do with the page stack. */
export interface Navigator {
  /** Shows a page over the current one; yields the page's result once it has closed. */
  push<T>(build: PageBuilder<T>): Promise<T | undefined>;
}

export interface MessageBarControl {
  show(message: BarMessage): void;
}

export interface Shell {
  readonly platform: Platform;
  readonly pages: PageStack;
  readonly messageBar: MessageBar;
}

const ShellContext = createContext<Shell | null>(null);
const TopPageContext = createContext(true);

function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (shell === null) throw new Error('A screen was drawn outside the app shell.');
  return shell;
}

export function usePlatform(): Platform {
  return useShell().platform;
}

export function useNavigator(): Navigator {
  return useShell().pages;
}

export function useMessageBar(): MessageBarControl {
  return useShell().messageBar;
}

/** False while another page lies over the one this is called in. */
export function useIsTopPage(): boolean {
  return useContext(TopPageContext);
}

export function ShellProvider({ shell, children }: { shell: Shell; children: ReactNode }) {
  return <ShellContext value={shell}>{children}</ShellContext>;
}

const rise = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

/**
 * One page, filling the window. Pages underneath stay mounted, so what they hold survives, but
 * they are inert: out of reach of the keyboard and of screen readers. A pushed page takes the
 * focus and hands it back to where it was when it closes.
 */
function PageFrame({ home, top, children }: { home: boolean; top: boolean; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (home) return;
    const returnTo = document.activeElement;
    frame.current?.focus({ preventScroll: true });
    return () => {
      if (returnTo instanceof HTMLElement && returnTo.isConnected) {
        returnTo.focus({ preventScroll: true });
      }
    };
  }, [home]);
  return (
    <Box
      ref={frame}
      tabIndex={home ? undefined : -1}
      inert={!top}
      aria-hidden={top ? undefined : true}
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        bgcolor: 'background.default',
        outline: 'none',
        animation: home ? undefined : `${rise} 220ms cubic-bezier(0.2, 0, 0, 1)`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <TopPageContext value={top}>{children}</TopPageContext>
    </Box>
  );
}

export function PageStackView({ home }: { home: ReactNode }) {
  const { pages } = useShell();
  const pushed = useSyncExternalStore(pages.subscribe, pages.pages);
  return (
    <>
      <PageFrame home top={pushed.length === 0}>
        {home}
      </PageFrame>
      {pushed.map((page, index) => (
        <PageFrame key={page.key} home={false} top={index === pushed.length - 1}>
          {page.content}
        </PageFrame>
      ))}
    </>
  );
}

export function MessageBarView() {
  const { messageBar } = useShell();
  const message = useSyncExternalStore(messageBar.subscribe, messageBar.current);
  if (message === null) return null;
  const { colour } = message;
  return (
    <Snackbar
      key={message.id}
      open={message.visible}
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        // A tap elsewhere is meant for the page, not for the message.
        if (reason !== 'clickaway') messageBar.dismiss(message.id);
      }}
      sx={{ bottom: { xs: 'calc(env(safe-area-inset-bottom) + 16px)' } }}
    >
      <SnackbarContent
        message={message.text}
        sx={[
          // Messages are shown as written: "connected  •  ..." keeps its double spaces.
          { '& .MuiSnackbarContent-message': { whiteSpace: 'pre-wrap' } },
          colour !== undefined &&
            ((theme) => ({
              bgcolor: colour,
              // The colour as given, without the lighter overlay dark surfaces get for elevation.
              backgroundImage: 'none',
              color: theme.palette.getContrastText(colour),
            })),
        ]}
      />
    </Snackbar>
  );
}
