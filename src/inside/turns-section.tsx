import { useState } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import type { SetAsideReason, TurnRecord } from '../conversation/turn-recorder';
import { usePlatform } from '../shell/shell';
import { prosodyOf, prosodySentence } from '../voice/prosody';
import { useVoices } from '../voice/use-voices';
import { Section } from './section';
import { TurnLore } from './turn-lore';
import { TurnText } from './turn-text';

/** Turns shown at first and added by each "older" tap: a long conversation opens quickly. */
const turnsPerStep = 20;

/** Drawn again at every recorded turn: `turns` is the recorder's own growing list. */
export function TurnsSection({ turns }: { turns: readonly TurnRecord[] }) {
  const [shown, setShown] = useState(turnsPerStep);
  // How each reply is voiced is said only where the device reads aloud.
  const voiced = useVoices(usePlatform().speech).unavailable === null;
  // The newest first: what the model was told last is what is looked for most.
  const newest = turns.slice(Math.max(0, turns.length - shown)).reverse();
  return (
    <Section title="What the model was told">
      {turns.length === 0 ? (
        <Typography color="text.secondary">Nothing has been sent yet.</Typography>
      ) : (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          Newest first. {turns.length === 1 ? '1 turn' : `${turns.length} turns`} so far.
        </Typography>
      )}
      <Stack spacing={1.5}>
        {newest.map((turn) => (
          <TurnCard key={turn.number} turn={turn} voiced={voiced} />
        ))}
      </Stack>
      {shown < turns.length && (
        <Button
          onClick={() => {
            setShown(shown + turnsPerStep);
          }}
          sx={{ mt: 1, minHeight: 48 }}
        >
          Show older turns
        </Button>
      )}
    </Section>
  );
}

/**
 * One turn as the model was told it; a turn that was set aside (a reply not chosen, a turn edited
 * away) is drawn the same way, inside the turn it gave way to, and named for what became of it.
 */
function TurnCard({
  turn,
  voiced,
  setAside,
}: {
  turn: TurnRecord;
  voiced: boolean;
  setAside?: SetAsideReason;
}) {
  const failed = turn.failure !== undefined;
  const feeling = voiced && turn.reply !== undefined ? turn.feeling : undefined;
  const name = `Turn ${turn.number}${setAside === undefined ? '' : `, ${setAside}`}`;
  const what = (text: string) =>
    `${text} of turn ${turn.number}${setAside === undefined ? '' : ` (${setAside})`}`;
  return (
    <Box
      component="article"
      aria-label={name}
      sx={{
        border: 1,
        borderColor: failed ? 'error.main' : 'divider',
        borderStyle: setAside === undefined ? 'solid' : 'dashed',
        borderRadius: 1.5,
        p: 1.5,
        mt: setAside === undefined ? 0 : 1,
        bgcolor: setAside === undefined ? 'background.paper' : 'background.default',
      }}
    >
      <Typography variant="subtitle2" component={setAside === undefined ? 'h3' : 'h4'}>
        Turn {turn.number}
        {setAside !== undefined && ` · ${setAside}`}
        {turn.kind !== undefined && ` · injection: ${turn.kind}`}
        {failed && ' · failed'}
      </Typography>
      <TurnText label="The user’s text" what={what('the user’s text')} text={turn.text} />
      {turn.lore !== undefined && <TurnLore lore={turn.lore} turn={turn.number} />}
      {turn.system !== undefined && (
        <TurnText label="System text" what={what('the system text')} text={turn.system} folded />
      )}
      {turn.prompt !== undefined && (
        <TurnText label="Prompt" what={what('the prompt')} text={turn.prompt} folded />
      )}
      {turn.reply !== undefined && (
        <TurnText label="Reply" what={what('the reply')} text={turn.reply} />
      )}
      {feeling !== undefined && (
        <Typography variant="body2" color="text.secondary" data-turn-voice sx={{ mt: 1 }}>
          Its voice: {prosodySentence(prosodyOf(feeling))}
        </Typography>
      )}
      {turn.failure !== undefined && (
        <TurnText
          label="Failure, from the log"
          what={what('the failure line')}
          text={turn.failure}
          tone="error"
        />
      )}
      {turn.setAside.length > 0 && (
        <Box component="section" aria-label={`Set aside at turn ${turn.number}`} sx={{ mt: 1.5 }}>
          <Typography variant="body2" color="text.secondary">
            Also sent for this turn, and no longer in the conversation:
          </Typography>
          {turn.setAside.map((aside, index) => (
            <TurnCard key={index} turn={aside.turn} voiced={voiced} setAside={aside.reason} />
          ))}
        </Box>
      )}
    </Box>
  );
}
