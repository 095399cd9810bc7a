import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { AppScreens } from './app';
import { buildTimeShell } from './build-time-shell';

/**
 * The landing as the app first draws it, for the build to put into the page: it paints before any
 * script has run, and the app hydrates it.
 */
export function landingMarkup(): string {
  return renderToString(
    <StrictMode>
      <AppScreens shell={buildTimeShell()} />
    </StrictMode>,
  );
}
