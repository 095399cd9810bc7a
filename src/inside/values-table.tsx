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
} from '@mui/material';
import type { StateSeries } from '../conversation/turn-recorder';
import { NEEDS, TRAITS } from '../engine/types';
import type { ChartMarkers } from './state-chart';

export function ValuesTable({ series, markers }: { series: StateSeries; markers: ChartMarkers }) {
  const [open, setOpen] = useState(false);
  const id = useId();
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
        <TableContainer id={id} sx={{ maxHeight: 420 }}>
          <Table size="small" stickyHeader>
            <caption>Traits and needs after each engine turn</caption>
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
                    {turn}
                  </TableCell>
                  <TableCell>{series.incoming[index] === true ? 'user' : 'persona'}</TableCell>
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
                    {[complex.has(turn) && 'complex fired', full.has(turn) && 'full block']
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
  return columns.get(key) ?? [];
}
