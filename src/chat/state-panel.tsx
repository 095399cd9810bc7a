import { useState } from 'react';
import { Box, ButtonBase, Chip, Typography, useMediaQuery } from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import { complexColour, needColour, traitColours } from '../readout/state-colours';
import {
  readState,
  type EngineReadout,
  type GaugeCell,
  type StateChip,
} from '../readout/state-readout';
import { palette } from '../shell/palette';

/** Below this height (a phone on its side) the panel folds to one line, for the conversation. */
export const foldingHeight = '(max-height: 499.98px)';
/** On a desktop the panel's text is never smaller than 13 px. */
const wide = '@media (min-width: 600px)';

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

/**
 * "WARMTH 12" whole in any cell: the name shrinks with the cell (container units), the number
 * keeps its size, and where even then both do not fit on a line the number goes under the name.
 */
function CellLabel<Name>({ cell, trait }: { cell: GaugeCell<Name>; trait: boolean }) {
  return (
    <Typography
      component="div"
      sx={{
        fontSize: trait ? '0.75rem' : '0.6875rem',
        fontWeight: trait ? 600 : 400,
        color: trait ? 'text.primary' : 'text.secondary',
        fontVariantNumeric: 'tabular-nums',
        lineHeight: 1.5,
        overflowWrap: 'anywhere',
        [wide]: { fontSize: '0.8125rem' },
      }}
    >
      <Box
        component="span"
        sx={{
          // The cell's width less the number's room, over the longest name's width in ems.
          fontSize: trait
            ? 'min(1em, calc((100cqi - 1.5rem) / 5.4))'
            : 'min(1em, calc((100cqi - 1.625rem) / 6.2))',
          letterSpacing: trait ? '0.02em' : 0,
        }}
      >
        {cell.title}
      </Box>{' '}
      <Box component="span" sx={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
        {cell.value}
      </Box>
    </Typography>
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
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}
    >
      {cells.map((cell) => (
        <Box
          role="listitem"
          key={cell.name}
          aria-label={cell.label}
          sx={{ minWidth: 0, containerType: 'inline-size' }}
        >
          <CellLabel cell={cell} trait={trait} />
          <Bar fill={cell.fill} colour={colourOf(cell.name)} height={trait ? 5 : 3} />
        </Box>
      ))}
    </Box>
  );
}

function Chips({ chips }: { chips: readonly StateChip[] }) {
  return (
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
        height: 54,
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
            height: 24,
            fontSize: '0.75rem',
            [wide]: { fontSize: '0.8125rem' },
            ...(chip.kind === 'complex' && { bgcolor: complexColour, color: palette.umber }),
          }}
        />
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
  const low = useMediaQuery(foldingHeight, { noSsr: true });
  const [unfolded, setUnfolded] = useState(false);
  const folded = low && !unfolded;
  const frame = {
    px: 1.5,
    [wide]: { px: 2 },
    borderBottom: 1,
    borderColor: 'divider',
    bgcolor: 'background.paper',
  } as const;
  const toggle = low && (
    <ButtonBase
      aria-expanded={!folded}
      aria-label={folded ? 'Show the persona state' : 'Fold the persona state'}
      onClick={(event) => {
        event.stopPropagation();
        setUnfolded(folded);
      }}
      sx={{ minHeight: 44, minWidth: 44, borderRadius: 1, flex: 'none' }}
    >
      {folded ? <ExpandMoreIcon /> : <ExpandLessIcon />}
    </ButtonBase>
  );
  if (folded)
    return (
      <Box
        component="section"
        aria-label="Persona state"
        onClick={() => {
          setUnfolded(true);
        }}
        sx={{ ...frame, display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}
      >
        <Typography
          noWrap
          sx={{
            flex: 1,
            fontSize: '0.8125rem',
            fontWeight: 600,
            letterSpacing: '0.04em',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {traits.map((cell) => (
            <Box component="span" key={cell.name} sx={{ mr: 1.5 }}>
              <Box component="span" aria-hidden sx={{ color: traitColours[cell.name], mr: 0.5 }}>
                ●
              </Box>
              {cell.label}
            </Box>
          ))}
          <Box component="span" sx={{ color: 'text.secondary', fontWeight: 400 }}>
            {chips.map((chip) => chip.text).join(' · ')}
          </Box>
        </Typography>
        {toggle}
      </Box>
    );
  return (
    <Box
      component="section"
      aria-label="Persona state"
      onClick={onOpen}
      sx={{
        ...frame,
        cursor: onOpen === undefined ? undefined : 'pointer',
        py: 1.25,
        display: 'flex',
        gap: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <GaugeRow cells={traits} kind="trait" colourOf={(trait) => traitColours[trait]} />
        <GaugeRow cells={needs} kind="need" colourOf={() => needColour} />
        <Chips chips={chips} />
      </Box>
      {toggle}
    </Box>
  );
}
