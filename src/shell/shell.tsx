import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { Platform } from '../platform/types';
import type { PageBuilder, PageStack } from './page-stack';
import type { BarMessage, MessageBar } from './message-bar';
import './shell.css';
import { useStore } from './use-store';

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

/**
 * One page, filling the window. Pages underneath stay mounted, so what they hold survives, but
 * they are inert: out of reach of the keyboard and of screen readers. A pushed page takes the
 * focus and hands it back to where it was when it closes. Plain markup and CSS, so the landing
 * screen needs nothing of the component library.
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
    <div
      ref={frame}
      className={home ? 'talvo-page' : 'talvo-page talvo-page-pushed'}
      tabIndex={home ? undefined : -1}
      inert={!top}
      aria-hidden={top ? undefined : true}
    >
      <TopPageContext value={top}>{children}</TopPageContext>
    </div>
  );
}

/** The home screen, under every pushed page. */
export function HomePage({ children }: { children: ReactNode }) {
  const { pages } = useShell();
  const pushed = useStore(pages);
  return (
    <PageFrame home top={pushed.length === 0}>
      {children}
    </PageFrame>
  );
}

export function PushedPages() {
  const { pages } = useShell();
  const pushed = useStore(pages);
  return pushed.map((page, index) => (
    <PageFrame key={page.key} home={false} top={index === pushed.length - 1}>
      {page.content}
    </PageFrame>
  ));
}

/** True once anything needs the component library: a pushed page or a message. */
export function useNeedsComponents(): boolean {
  const { pages, messageBar } = useShell();
  const pushed = useStore(pages);
  const message = useStore(messageBar);
  return pushed.length > 0 || message !== null;
}

/** For the message bar's view, which lives with the component library. */
export function useMessageBarStore(): MessageBar {
  return useShell().messageBar;
}
