import { useEffect, useRef, useState } from 'react';
import { landingTagline, landingWebAddress } from '../config';
import { passDeviceLock } from '../conversation/device-lock';
import { talvolog } from '../conversation/log';
import { ChunkUnavailable, errorInOneLine } from '../shell/chunk-fetch';
import { loadChatPage, prefetchLaterChunks } from './later-chunks';
import { keepAvailableOffline } from './offline';
import { useFailureMessage } from '../shell/failure-message';
import { useIsTopPage, useNavigator, usePlatform } from '../shell/shell';
import './landing-screen.css';

export const heroImagePath = 'assets/TALVO-hero.png';
export const heroWebpPath = 'assets/TALVO-hero.webp';

/**
 * Once the hero is on screen, the rest is fetched: the service worker for offline use, then, when
 * the browser is idle, the chat's own code.
 */
function afterHeroPainted(): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      keepAvailableOffline();
      if ('requestIdleCallback' in window) requestIdleCallback(prefetchLaterChunks);
      else setTimeout(prefetchLaterChunks, 200);
    }, 0);
  });
}

/**
 * Drawn with plain elements and CSS, so the first thing fetched is small: the component library
 * arrives with the chat.
 */
export function LandingScreen() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const isTop = useIsTopPage();
  const shown = useRef(isTop);
  const entering = useRef(false);
  const heroSettled = useRef(false);
  /** Why the chat cannot be opened: its code could not be fetched, or it failed as it ran. */
  const [chatUnavailable, setChatUnavailable] = useState<'unfetched' | { failed: string } | null>(
    null,
  );
  const reportFailure = useFailureMessage();

  useEffect(() => {
    shown.current = isTop;
    return () => {
      shown.current = false;
    };
  }, [isTop]);

  // From here on ENTER works: the built page paints before this, so the load benchmark reads it.
  useEffect(() => {
    performance.mark('landing-interactive');
  }, []);

  const onHeroSettled = () => {
    if (heroSettled.current) return;
    heroSettled.current = true;
    afterHeroPainted();
  };

  const enter = async () => {
    // A second press while the first is still checking the lock would open a second chat.
    if (entering.current) return;
    entering.current = true;
    try {
      // The landing may be covered while the lock or the chat's code is awaited.
      const stillShown = () => shown.current;
      let mayEnter;
      try {
        mayEnter = await passDeviceLock(platform.preferences, platform.deviceAuth);
      } catch (error) {
        reportFailure('Could not read the lock setting', error);
        return;
      }
      if (!mayEnter || !stillShown()) return;
      let chatPage;
      try {
        chatPage = await loadChatPage();
      } catch (error) {
        if (error instanceof ChunkUnavailable) setChatUnavailable('unfetched');
        else {
          talvolog(`FAIL the chat while loading: ${errorInOneLine(error)}`, platform.log);
          setChatUnavailable({ failed: errorInOneLine(error) });
        }
        return;
      }
      if (stillShown()) void navigator.push(chatPage);
    } finally {
      entering.current = false;
    }
  };

  return (
    <div className="landing">
      <picture>
        <source srcSet={platform.assets.url(heroWebpPath)} type="image/webp" />
        <img
          className="landing-hero"
          src={platform.assets.url(heroImagePath)}
          alt=""
          decoding="async"
          fetchPriority="high"
          // Named for the browser's element timing, which the load benchmark reads.
          elementtiming="landing-hero"
          onLoad={onHeroSettled}
          onError={onHeroSettled}
          // The built page holds the image, which may have arrived before the script did: its load
          // event has then passed unseen.
          ref={(image) => {
            if (image?.complete === true) onHeroSettled();
          }}
        />
      </picture>
      <div className="landing-shade" aria-hidden />
      <main className="landing-content">
        <div className="landing-space-top" />
        <h1 className="landing-title">Talvo</h1>
        <p className="landing-tagline">{landingTagline}</p>
        <div className="landing-lines">
          <p>Emotions simulated with real causes — and real memory.</p>
          <p>A companion that carries your history instead of resetting.</p>
        </div>
        <div className="landing-space-bottom" />
        {chatUnavailable !== null ? (
          <div className="landing-failure" role="alert">
            <p>
              {chatUnavailable === 'unfetched'
                ? 'Talvo could not load the chat. Check the connection, then reload to get the latest version.'
                : `Talvo could not start the chat: ${chatUnavailable.failed}`}
            </p>
            <button
              type="button"
              className="landing-button"
              onClick={() => {
                location.reload();
              }}
            >
              Reload
            </button>
          </div>
        ) : (
          <button
            type="button"
            className="landing-button landing-enter"
            elementtiming="landing-enter"
            onClick={() => void enter()}
          >
            ENTER THE SARN
          </button>
        )}
        <p className="landing-address">{landingWebAddress}</p>
      </main>
    </div>
  );
}
