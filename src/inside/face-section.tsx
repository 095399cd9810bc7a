/*
 * Lays out a large face beside its explanation. Both come from one readout, which the face view
 * passes to the child function, so they cannot disagree; with faces switched off, neither appears.
 */
import { Box, Typography } from '@mui/material';
import { type MoxEngine, expressionSentence } from '../engine';
import { FaceView } from '../face/face-view';
import { usePersonaSprites } from '../library/use-persona-sprites';

/** The face large, with the sentence that says why it looks as it does. */
export function FaceSection({
  engine,
  name,
  personaId,
}: {
  engine: MoxEngine;
  name: string;
  personaId: string | null;
}) {
  // The sentence is hidden from assistive technology because the picture already carries it as its
  // accessible name. The sprite hook runs inside this JSX, so no early return may come before it.
  return (
    <Box
      component="section"
      aria-label="Face"
      sx={{ display: 'flex', alignItems: 'center', gap: 2.5, flexWrap: 'wrap', pt: 1 }}
    >
      <FaceView engine={engine} name={name} spriteOf={usePersonaSprites(personaId)} size={132}>
        {(face) => (
          <Typography
            aria-hidden
            sx={{ flex: '1 1 12rem', fontSize: '1.0625rem' }}
            data-face-sentence
          >
            {expressionSentence(name, face.expression)}
          </Typography>
        )}
      </FaceView>
    </Box>
  );
}
