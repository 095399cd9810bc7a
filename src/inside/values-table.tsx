/*
 * Draws a state series as a table behind a button, with one row per scored message and a column
 * for each trait and need. The row index ties the data together: the series' turns, incoming flags
 * and value columns, and the positions in numbers, are parallel lists read at the same index. The
 * last column looks up the row's chart position among the markers, so numbers and markers must
 * come from the same series.
 */
import { useId, useState } from 'react';
import {
  Box,
  Button,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import type { StateSeries } from '../conversation/turn-recorder';
import { NEEDS, TRAITS } from '../engine';
import type { ChartMarkers } from './state-chart';
import type { TurnNumbers } from './turn-numbers';

/**
 * Shadows at an edge with more of the table beyond it, so that a phone shows that it scrolls:
 * covers that move with the content hide them at the ends (background-attachment local).
 */
const scrollCue = {
  background: [
    'linear-gradient(to right, var(--cue-cover) 30%, transparent) left center / 40px 100% no-repeat local',
    'linear-gradient(to left, var(--cue-cover) 30%, transparent) right center / 40px 100% no-repeat local',
    'radial-gradient(farthest-side at 0 50%, rgb(var(--palette-lavender-rgb) / 0.5), transparent) left center / 18px 100% no-repeat scroll',
    'radial-gradient(farthest-side at 100% 50%, rgb(var(--palette-lavender-rgb) / 0.5), transparent) right center / 18px 100% no-repeat scroll',
  ].join(', '),
  '--cue-cover': (theme: { palette: { background: { default: string } } }) =>
    theme.palette.background.default,
} as const;

export function ValuesTable({
  series,
  numbers,
  markers,
}: {
  series: StateSeries;
  /**
   * Serves two columns: of() gives the exchange number, which the user's words and the reply
   * share, and positions gives the half steps by which the markers tell those two rows apart.
   */
  numbers: TurnNumbers;
  markers: ChartMarkers;
}) {
  // The rows are built just while this is true, so a long series costs no cells until the table is
  // asked for.
  const [open, setOpen] = useState(false);
  // Links the button to the table through aria-controls; useId keeps the link distinct when
  // several of these tables are on one page.
  const id = useId();
  // Holds chart positions, not engine turns: 2.5 matches the row of the user's words in the third
  // exchange, 3 the row of its reply. A row without a position looks up -1, which turnNumbers
  // never produces, so it stays unmarked.
  const complex = new Set(markers.complex);
  const full = new Set(markers.full);
  return (
    <Box sx={{ mt: 1 }}>
      <Button
        aria-expanded={open}
        aria-controls={id}
        onClick={() => {
          setOpen(!open);
        }}
        sx={{ minHeight: 48 }}
      >
        {open ? 'Hide the values table' : 'Show the values as a table'}
      </Button>
      {open && (
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: { sm: 'none' }, mb: 0.5 }}
        >
          The table scrolls sideways: the shadow at an edge shows there is more.
        </Typography>
      )}
      {open && (
        <TableContainer id={id} sx={{ maxHeight: 420, ...scrollCue }}>
          <Table size="small" stickyHeader>
            <caption>Traits and needs after each message, by turn</caption>
            <TableHead>
              <TableRow>
                <TableCell scope="col">Turn</TableCell>
                <TableCell scope="col">Words</TableCell>
                {[...TRAITS, ...NEEDS].map((name) => (
                  <TableCell key={name} scope="col" align="right">
                    {name}
                  </TableCell>
                ))}
                <TableCell scope="col">Marked</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {series.turns.map((turn, index) => (
                <TableRow key={turn}>
                  <TableCell component="th" scope="row">
                    {numbers.of(turn)}
                  </TableCell>
                  <TableCell>{series.incoming[index] === true ? 'user' : 'reply'}</TableCell>
                  {TRAITS.map((trait) => (
                    <TableCell key={trait} align="right">
                      {column(series.traits, trait)[index]?.toFixed(1)}
                    </TableCell>
                  ))}
                  {NEEDS.map((need) => (
                    <TableCell key={need} align="right">
                      {column(series.needs, need)[index]?.toFixed(1)}
                    </TableCell>
                  ))}
                  <TableCell>
                    {[
                      complex.has(numbers.positions[index] ?? -1) && 'complex fired',
                      full.has(numbers.positions[index] ?? -1) && 'full block',
                    ]
                      .filter(Boolean)
                      .join(', ')}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Box>
  );
}

/** One trait's or need's values along the series. */
export function column<K>(columns: ReadonlyMap<K, readonly number[]>, key: K): readonly number[] {
  // A key the series lacks gives an empty list, so its cells come out blank: indexing yields
  // undefined, and the optional call skips toFixed.
  return columns.get(key) ?? [];
}
