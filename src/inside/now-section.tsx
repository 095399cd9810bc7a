/*
 * Shows what the engine holds at the moment as words. One call to `stateInWords` yields the chips,
 * wants, traits, strain and crisis, and the markup only lays these out in that order, so the
 * wording and rounding are decided there. Chips and wants have a text of their own for when there
 * are none; strain and crisis arrive as ready sentences even when nothing is wrong.
 */
import { Box, Chip, Typography } from '@mui/material';
import type { MoxEngine } from '../engine';
import { complexColour, traitColours } from '../readout/state-colours';
import { Lines, Section, Subheading } from './section';
import { stateInWords, type TurnOf } from './state-explained';
import { palette } from '../shell/palette';

export function NowSection({ engine, turnOf }: { engine: MoxEngine; turnOf: TurnOf }) {
  // Worked out at each render, with no memo on `engine`: its fields change in place, so the same
  // reference can hold new state. Where `turnOf` gives undefined, the sentence about a mark leaves
  // the turn number out.
  const words = stateInWords(engine, turnOf);
  // The index is part of a chip's key because kinds repeat. A complex can also show twice:
  // outlined for its `complex:` entry in the active set, and filled for its own chip.
  return (
    <Section title="Uppermost now">
      {words.chips.length === 0 ? (
        <Typography color="text.secondary">Nothing stands out yet.</Typography>
      ) : (
        <Box component="ul" aria-label="The panel's chips" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {words.chips.map(({ chip, sentence }, index) => (
            <Box
              component="li"
              key={`${chip.kind}-${index}`}
              sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5, flexWrap: 'wrap' }}
            >
              <Chip
                label={chip.text}
                size="small"
                variant={chip.kind === 'complex' ? 'filled' : 'outlined'}
                sx={{
                  fontSize: '0.75rem',
                  ...(chip.kind === 'complex' && {
                    bgcolor: complexColour,
                    color: palette.umber,
                  }),
                }}
              />
              <Typography component="span">
                {sentence} {/* The engine's own name for it, as its log and exports write it. */}
                <Box
                  component="code"
                  sx={{ color: 'text.secondary', fontSize: '0.8125rem', overflowWrap: 'anywhere' }}
                >
                  {chip.entry}
                </Box>
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      <Subheading>Wants</Subheading>
      {words.wants.length === 0 ? (
        <Typography color="text.secondary">No wants held.</Typography>
      ) : (
        <Lines lines={words.wants} />
      )}
      <Subheading>Traits</Subheading>
      <Box
        sx={{
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, minmax(0, 1fr))' },
        }}
      >
        {words.traits.map((trait) => (
          <Box
            key={trait.trait}
            sx={{ borderLeft: 3, borderColor: traitColours[trait.trait], pl: 1.25 }}
          >
            <Typography sx={{ fontWeight: 600 }}>{trait.summary}</Typography>
            <Lines lines={trait.marks} dense />
          </Box>
        ))}
      </Box>
      <Subheading>Strain and crisis</Subheading>
      <Typography>{words.strain}</Typography>
      <Typography>{words.crisis}</Typography>
    </Section>
  );
}
