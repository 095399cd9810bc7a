/*
 * Shows the full-screen entrance to the app and opens the chat page from its button. A press first
 * goes through the device lock, which may take a while, so two refs carry state across that wait:
 * one blocks a second press, the other tells whether this page is still on top when the answer
 * comes. The chat is pushed only if the lock was passed and the page is still showing.
 */
import { useEffect, useRef } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { landingTagline, landingWebAddress } from '../config';
import { passDeviceLock } from './device-lock';
import { useFailureMessage } from '../shell/failure-message';
import type { PageBuilder } from '../shell/page-stack';
import { useIsTopPage, useNavigator, usePlatform } from '../shell/shell';

export const heroImagePath = 'assets/TALVO-hero.png';

/**
 * The same colour as rgb(11 10 22) in the gradient over the picture; change both together. As the
 * background it also fills the screen until the picture has loaded.
 */
const nightViolet = '#0B0A16';
/**
 * The translucent glows below write this colour out as 124 77 255, so a new value has to be put
 * there too.
 */
const seedViolet = '#7C4DFF';

/** One swell over 2 s and one shrink over 2 s, each eased in and out. */
const _pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.05); }
`;

/**
 * The larger of the two wins: with a minimum of 24px, an inset of 44px gives 44px of padding and
 * an inset of 0 gives 24px.
 */
const safeArea = (side: 'top' | 'right' | 'bottom' | 'left', min: string) =>
  `max(env(safe-area-inset-${side}), ${min})`;

export interface LandingScreenProps {
  /** The page that entering opens; a new one, and so a new conversation, at every entry. */
  readonly chatPage: PageBuilder<void>;
}

export function LandingScreen({ chatPage }: LandingScreenProps) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const isTop = useIsTopPage();
  // A ref, because the handler goes on after an await and would otherwise see the value from the
  // render in which the button was pressed.
  const shown = useRef(isTop);
  // Also a ref: it changes at once, whereas state would let a second press through until the next
  // render.
  const entering = useRef(false);
  const reportFailure = useFailureMessage();

  // The cleanup also runs on unmount, so a lock check that ends after the screen is gone opens
  // nothing.
  useEffect(() => {
    shown.current = isTop;
    return () => {
      shown.current = false;
    };
  }, [isTop]);

  const _enter = async () => {
    // A second press while the first is still checking the lock would open a second chat.
    if (entering.current) return;
    entering.current = true;
    try {
      const mayEnter = await passDeviceLock(platform.preferences, platform.deviceAuth);
      // The push is not awaited, so the guard is released without waiting for its result.
      if (mayEnter && shown.current) void navigator.push(chatPage);
    } catch (error) {
      reportFailure('Could not read the lock setting', error);
    } finally {
      // Runs after a refusal or a failure as well; without it the button would stay dead after the
      // first unsuccessful try.
      entering.current = false;
    }
  };

  // The layers are positioned siblings, painted in the order written: picture, darkening gradient,
  // then content. The picture's horizontal position comes from (-0.35 + 1) / 2 = 0.325, hence
  // 32.5%. In the content column two empty boxes share the spare height 5 to 2, which sets the
  // title low; on a short screen they shrink to their minimum heights and the column scrolls. The
  // button's animation alternates, so a full pulse takes 4 s, and it stops for users who prefer
  // reduced motion.
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: nightViolet }}>
      <Box
        component="img"
        src={platform.assets.url(heroImagePath)}
        alt=""
        decoding="async"
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          // -0.35 on a scale from -1 (left edge) to 1 (right edge).
          objectPosition: '32.5% 50%',
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, transparent 0%, transparent 35%, rgb(11 10 22 / 0.8) 75%, rgb(11 10 22 / 0.95) 100%)`,
        }}
      />
      <Box
        component="main"
        sx={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          color: '#fff',
          pt: safeArea('top', '24px'),
          pr: safeArea('right', '24px'),
          pb: safeArea('bottom', '20px'),
          pl: safeArea('left', '24px'),
        }}
      >
        <Box sx={{ flex: '5 1 0', minHeight: 24 }} />
        <Typography
          component="h1"
          sx={{
            fontSize: 'clamp(4.5rem, 24vw, 8rem)',
            fontWeight: 800,
            lineHeight: 1,
            letterSpacing: '-0.02em',
            color: '#fff',
            textShadow: `0 0 18px ${seedViolet}, 0 0 42px ${seedViolet}, 0 0 80px rgb(124 77 255 / 0.55)`,
          }}
        >
          Talvo
        </Typography>
        <Typography
          sx={{
            mt: 2,
            fontSize: 'clamp(0.72rem, 3.2vw, 0.9rem)',
            fontWeight: 500,
            letterSpacing: '0.42em',
            // Letter spacing trails the last letter too; the same space before the first recentres it.
            pl: '0.42em',
            color: '#D7CCFF',
            whiteSpace: 'nowrap',
          }}
        >
          {landingTagline}
        </Typography>
        <Box
          sx={{
            mt: 3.5,
            maxWidth: 440,
            display: 'grid',
            gap: 0.75,
            color: 'rgb(255 255 255 / 0.74)',
            '& p': { fontSize: '1rem', lineHeight: 1.5, textWrap: 'balance' },
          }}
        >
          <Typography>Emotions simulated with real causes — and real memory.</Typography>
          <Typography>A companion that carries your history instead of resetting.</Typography>
        </Box>
        <Box sx={{ flex: '2 1 0', minHeight: 32 }} />
        <Button
          variant="contained"
          disableElevation
          onClick={() => void _enter()}
          sx={{
            borderRadius: 999,
            px: 5,
            py: 1.75,
            fontSize: '0.95rem',
            fontWeight: 700,
            letterSpacing: '0.2em',
            bgcolor: seedViolet,
            color: '#fff',
            boxShadow: `0 0 28px rgb(124 77 255 / 0.45)`,
            '&:hover': { bgcolor: '#8C63FF', boxShadow: `0 0 36px rgb(124 77 255 / 0.6)` },
            animation: `${_pulse} 2s ease-in-out infinite alternate`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          ENTER THE SARN
        </Button>
        <Typography
          sx={{
            mt: 2.5,
            fontSize: '0.75rem',
            letterSpacing: '0.08em',
            color: 'rgb(255 255 255 / 0.56)',
          }}
        >
          {landingWebAddress}
        </Typography>
      </Box>
    </Box>
  );
}
