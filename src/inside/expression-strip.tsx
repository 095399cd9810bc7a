/*
 * Condenses the faces shown over a conversation into an ordered list of labelled turn ranges. Turn
 * numbers and expressions arrive as two parallel arrays, matched by index and folded into runs,
 * and each run becomes one list item.
 */
import { Box, Typography } from '@mui/material';
import { expressionLook, type Expression } from '../engine';

/**
 * Both ends are inclusive; a face shown for one turn has `from` equal to `to`.
 */
interface Run {
  readonly label: Expression;
  readonly from: number;
  readonly to: number;
}

/** Engine turns in a row that showed one face, as one run, so the strip stays short. */
function runsOf(turns: readonly number[], expressions: readonly Expression[]): Run[] {
  const runs: Run[] = [];
  expressions.forEach((label, index) => {
    // Without a turn number at this index, the position counted from one stands in.
    const turn = turns[index] ?? index + 1;
    const last = runs.at(-1);
    // Turns 1, 2, 3, 4 showing A, A, B, A give 1–2, 3 and 4: a face that returns later starts a
    // new run.
    if (last?.label === label) runs[runs.length - 1] = { ...last, to: turn };
    else runs.push({ label, from: turn, to: turn });
  });
  return runs;
}

/** The face after each engine turn, in the charts' order, as words a person reads. */
export function ExpressionStrip({
  turns,
  expressions,
}: {
  turns: readonly number[];
  expressions: readonly Expression[];
}) {
  if (expressions.length === 0) return null;
  return (
    <Box
      component="ol"
      aria-label="The face after each engine turn"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, m: 0, p: 0, listStyle: 'none' }}
    >
      {runsOf(turns, expressions).map((run) => (
        <Box
          component="li"
          key={run.from}
          data-expression={run.label}
          data-turns={`${run.from}-${run.to}`}
          sx={{ px: 1, py: 0.5, borderRadius: 1, border: 1, borderColor: 'divider' }}
        >
          <Typography
            component="span"
            sx={{ display: 'block', fontSize: '0.75rem', color: 'text.secondary' }}
          >
            {run.from === run.to ? `turn ${run.from}` : `turns ${run.from}–${run.to}`}
          </Typography>
          <Typography component="span" sx={{ display: 'block', fontSize: '0.875rem' }}>
            {expressionLook(run.label)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
