import { Box, Chip, Typography } from '@mui/material';
import { complexColour, needColour, traitColours } from '../readout/state-colours';
import { readState, type EngineReadout, type GaugeCell } from '../readout/state-readout';
import { palette } from '../shell/palette';

function Bar({ fill, colour, height }: { fill: number; colour: string; height: number }) {
  return (
    <Box
      aria-hidden
      sx={{ height, borderRadius: height, bgcolor: 'rgb(255 255 255 / 0.08)', overflow: 'hidden' }}
    >
      <Box
        sx={{
          height: '100%',
          width: `${fill * 100}%`,
          bgcolor: colour,
          borderRadius: height,
          transition: 'width 400ms ease-out',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      />
    </Box>
  );
}

function GaugeRow<Name extends string>({
  cells,
  colourOf,
  kind,
}: {
  cells: readonly GaugeCell<Name>[];
  colourOf: (name: Name) => string;
  kind: 'trait' | 'need';
}) {
  const trait = kind === 'trait';
  return (
    <Box
      role="list"
      aria-label={trait ? 'Traits' : 'Needs'}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1.25 }}
    >
      {cells.map((cell) => (
        <Box role="listitem" key={cell.name} sx={{ minWidth: 0 }}>
          <Typography
            noWrap
            sx={{
              fontSize: trait ? '0.75rem' : '0.6875rem',
              fontWeight: trait ? 600 : 400,
              letterSpacing: trait ? '0.04em' : 0,
              color: trait ? 'text.primary' : 'text.secondary',
              fontVariantNumeric: 'tabular-nums',
              lineHeight: 1.5,
            }}
          >
            {cell.label}
          </Typography>
          <Bar fill={cell.fill} colour={colourOf(cell.name)} height={trait ? 5 : 3} />
        </Box>
      ))}
    </Box>
  );
}

/** A live view of the engine: traits, needs, and what is uppermost right now. */
export function StatePanel({
  engine,
  onOpen,
}: {
  engine: EngineReadout;
  /** A tap anywhere on the panel opens the inside view; keyboards reach it by its own button. */
  onOpen?: (() => void) | undefined;
}) {
  const { traits, needs, chips } = readState(engine);
  return (
    <Box
      component="section"
      aria-label="Persona state"
      onClick={onOpen}
      sx={{
        cursor: onOpen === undefined ? undefined : 'pointer',
        px: 2,
        py: 1.25,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <GaugeRow cells={traits} kind="trait" colourOf={(trait) => traitColours[trait]} />
      <GaugeRow cells={needs} kind="need" colourOf={() => needColour} />
      <Box
        role="list"
        aria-label="Uppermost now"
        // Room for two lines of chips whatever is uppermost, so the conversation below never
        // moves as chips come and go; more than two lines scroll within it.
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignContent: 'flex-start',
          gap: 0.75,
          height: 50,
          overflowY: 'auto',
        }}
      >
        {chips.map((chip, index) => (
          <Chip
            role="listitem"
            key={`${chip.kind}-${index}`}
            label={chip.text}
            size="small"
            variant={chip.kind === 'complex' ? 'filled' : 'outlined'}
            sx={{
              height: 22,
              fontSize: '0.6875rem',
              ...(chip.kind === 'complex' && { bgcolor: complexColour, color: palette.umber }),
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
