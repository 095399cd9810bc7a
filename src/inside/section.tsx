/*
 * Gives the page's sections one heading order, h2 for a section and h3 within it, and one look for
 * lists of sentences.
 */
import { useId, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';

/** The inside page's building blocks: a titled section, its subheadings, a list of lines. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  // Ties the section to its heading for screen readers; a fixed id would clash, as several
  // sections share the page.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id}>
      <Typography id={id} variant="h6" component="h2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export function Subheading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h3" color="text.secondary" sx={{ mt: 2, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Lines are keyed by index because two may have the same text.
 */
export function Lines({ lines, dense = false }: { lines: readonly string[]; dense?: boolean }) {
  return (
    <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
      {lines.map((line, index) => (
        <Typography
          component="li"
          key={index}
          variant={dense ? 'body2' : 'body1'}
          color={dense ? 'text.secondary' : 'text.primary'}
        >
          {line}
        </Typography>
      ))}
    </Box>
  );
}
