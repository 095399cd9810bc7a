import type { EnginesProbe } from './page-probe';
import type { RoleQuery } from './role-query';

/** What the run asks of a browser, whichever client drives it. */
export interface EngineSession {
  /** The browser's own name and version, as it reports them. */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Calls one of the page probe's functions with JSON arguments and answers its JSON result. */
  probe<K extends keyof EnginesProbe>(
    name: K,
    ...args: Parameters<EnginesProbe[K]>
  ): Promise<Awaited<ReturnType<EnginesProbe[K]>>>;
  /** A real pointer click on the one element the query names. */
  click(query: RoleQuery): Promise<void>;
  /** Replaces the text of the field the query names by typing `text`, as a keyboard would. */
  fill(query: RoleQuery, text: string): Promise<void>;
  /** A key pressed in the element that has the focus. */
  press(key: 'Enter' | 'Escape' | 'ArrowDown'): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Errors the browser reported itself (console, uncaught), where its client can hear them. */
  browserErrors(): readonly string[];
  /**
   * Minimises the browser's window, so that the page is hidden as when a phone's screen goes
   * off, or brings it back; only where the driver can.
   */
  readonly setHidden?: (hidden: boolean) => Promise<void>;
  close(): Promise<void>;
}

/** The probe's call as one script text, the same for every client. */
export function probeCall(name: string, args: readonly unknown[]): string {
  return `window.enginesProbe[${JSON.stringify(name)}](...${JSON.stringify(args)})`;
}
