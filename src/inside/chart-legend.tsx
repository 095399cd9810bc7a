/*
 * Explains the state charts in two keys, one for the lines and one for the event markers. The line
 * key is built from the same line descriptions the chart module defines, and two marker colours
 * are imported from there too, so a colour changed there changes here as well.
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { complexMarkerColour, fullMarkerColour, type ChartLine } from './state-chart';

/**
 * Hidden from assistive technology as a whole. A line without a dash pattern leaves the attribute
 * unset and is drawn solid; labels serve as keys, so they must differ.
 */
export function Legend({ lines }: { lines: readonly ChartLine[] }) {
  return (
    <Box aria-hidden sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
      {lines.map((line) => (
        <Box key={line.label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <svg width="22" height="8">
            <line
              x1="0"
              y1="4"
              x2="22"
              y2="4"
              stroke={line.colour}
              strokeWidth="2"
              strokeDasharray={line.dash?.join(' ')}
            />
          </svg>
          <Typography variant="body2">{line.label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

export function MarkerKey() {
  // Shapes must fit the 12 by 12 box. Here the drawing alone is hidden, so the text is still read
  // out.
  const item = (shape: ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <svg width="12" height="12" aria-hidden>
        {shape}
      </svg>
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 1.5 }}>
      {item(
        <circle cx="6" cy="6" r="4" fill="none" stroke="currentColor" strokeWidth="1.5" />,
        'the user’s words',
      )}
      {item(<circle cx="6" cy="6" r="4" fill="currentColor" />, 'the persona’s own words')}
      {item(<path d="M6 1 L11 11 L1 11 Z" fill={complexMarkerColour} />, 'a complex fired')}
      {item(
        <path d="M6 0 L12 6 L6 12 L0 6 Z" fill={fullMarkerColour} />,
        'the full block was sent',
      )}
    </Box>
  );
}
