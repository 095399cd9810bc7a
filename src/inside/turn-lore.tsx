/*
 * Draws one turn's lore selection as a headed list: the entries that went in come first, then, in
 * the secondary colour, those the budget kept out.
 */
import { Box, Typography } from '@mui/material';
import type { LoreSelection } from '../personas/lore-selection';

/** The lorebook entries a turn added to its system text, and why; nothing when none came up. */
export function TurnLore({ lore, turn }: { lore: LoreSelection; turn: number }) {
  // Both lists must be empty for nothing to be drawn: with none added and one over budget, the
  // section still appears and lists that one.
  if (lore.added.length === 0 && lore.overBudget.length === 0) return null;
  // Turn 3 gives turn-3-lore, the id through which the section takes its heading as its accessible
  // name.
  const id = `turn-${turn}-lore`;
  return (
    <Box component="section" aria-labelledby={id} sx={{ mt: 1 }}>
      <Typography id={id} variant="body2" component="h4" color="text.secondary">
        Lore added to the system text
      </Typography>
      <Box component="ul" sx={{ m: 0, mt: 0.5, pl: 2.5 }}>
        {lore.added.map(({ entry, why }, index) => (
          <Typography key={index} component="li" variant="body2">
            <strong>{entry.label}</strong>: {why}
          </Typography>
        ))}
        {lore.overBudget.map(({ entry, why }, index) => (
          <Typography key={`over-${index}`} component="li" variant="body2" color="text.secondary">
            <strong>{entry.label}</strong>: {why}, but left out: over the book’s budget
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
