import 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- merging needs React's own parameter
  interface HTMLAttributes<T> {
    /** Names an element for the browser's element timing (what the load benchmark reads). */
    elementtiming?: string;
  }
}
