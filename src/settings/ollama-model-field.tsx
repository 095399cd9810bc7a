import { useEffect, useState } from 'react';
import { Autocomplete, Box, CircularProgress, TextField, Typography } from '@mui/material';
import { listOllamaModels, type OllamaModels } from '../brains/ollama-models';
import { ollamaBackend, ollamaModel } from '../brains/backends';
import { ollamaStatus, reachHelp } from './reach-help';

/** Typing pauses this long before the typed address is asked, so each keystroke is not. */
const askDelayMs = 400;

/** The answer for the address it was asked of; an answer for an older address is not shown. */
function useOllamaModels(address: string): OllamaModels | null {
  const [answer, setAnswer] = useState<{ address: string; models: OllamaModels } | null>(null);
  useEffect(() => {
    let current = true;
    const timer = setTimeout(() => {
      void listOllamaModels(address).then((models) => {
        if (current) setAnswer({ address, models });
      });
    }, askDelayMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [address]);
  return answer?.address === address ? answer.models : null;
}

export interface OllamaModelFieldProps {
  /** The server address as typed, trimmed. */
  readonly address: string;
  readonly model: string;
  readonly onModelChange: (model: string) => void;
}

/**
 * The model Ollama runs: the server's own list to choose from, free text still possible, and one
 * line saying whether the server answers, so a wrong address shows before the first message.
 */
export function OllamaModelField({ address, model, onModelChange }: OllamaModelFieldProps) {
  const answer = useOllamaModels(address);
  const names = answer?.kind === 'models' ? answer.names : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Autocomplete
        freeSolo
        options={names}
        value={model}
        inputValue={model}
        onChange={(_event, chosen) => {
          onModelChange(chosen ?? '');
        }}
        onInputChange={(_event, typed) => {
          onModelChange(typed);
        }}
        // The whole list while the field holds one of its names (or nothing matches what is typed).
        filterOptions={(options, state) => {
          const typed = state.inputValue.trim().toLowerCase();
          const matching = options.filter((name) => name.toLowerCase().includes(typed));
          return options.includes(state.inputValue) || matching.length === 0 ? options : matching;
        }}
        renderInput={(params) => (
          <TextField {...params} label="Ollama model" placeholder={ollamaModel} />
        )}
      />
      <Box role="status" aria-live="polite" sx={{ minHeight: 20 }}>
        {answer === null ? (
          <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', gap: 1 }}>
            <CircularProgress size={14} sx={{ mt: '3px' }} aria-hidden />
            Asking Ollama for its models…
          </Typography>
        ) : (
          <Typography
            variant="body2"
            color={answer.kind === 'models' ? 'success.main' : 'warning.main'}
            data-ollama-status
          >
            {ollamaStatus(answer)}
          </Typography>
        )}
      </Box>
      {answer?.kind === 'unreachable' && (
        <Typography variant="body2" color="text.secondary" data-reach-help>
          {reachHelp(ollamaBackend.label, location.origin)}
        </Typography>
      )}
    </Box>
  );
}
