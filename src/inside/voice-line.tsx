import { Typography } from '@mui/material';
import { feelingOf } from '../conversation/feeling';
import type { MoxEngine } from '../engine';
import { usePlatform } from '../shell/shell';
import { prosodyOf, prosodySentence } from '../voice/prosody';
import { useVoices } from '../voice/use-voices';

/** How a reply would be read aloud now, and why; only where the device can read aloud. */
export function VoiceLine({ engine }: { engine: MoxEngine }) {
  const { unavailable } = useVoices(usePlatform().speech);
  if (unavailable !== null) return null;
  return (
    <Typography color="text.secondary" data-voice-line>
      Its voice now: {prosodySentence(prosodyOf(feelingOf(engine)))}
    </Typography>
  );
}
