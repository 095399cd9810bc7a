import { MenuItem, TextField, Typography } from '@mui/material';
import RecordVoiceOverOutlinedIcon from '@mui/icons-material/RecordVoiceOverOutlined';
import { useFailureMessage } from '../shell/failure-message';
import { usePlatform } from '../shell/shell';
import { useStore } from '../shell/use-store';
import { useVoices } from '../voice/use-voices';
import { chooseVoice, voicesFor } from '../voice/voice-choice';
import { VoiceSettings } from '../voice/voice-settings';
import { SwitchRow } from './switch-row';

/**
 * Whether each new reply is read aloud, and in which of the device's voices for the persona's
 * language; where the device cannot read aloud, one line says why instead.
 */
export function ReadAloudRow({
  personaId,
  lang,
  voiceName,
}: {
  personaId: string | null;
  lang: string;
  voiceName: string | null;
}) {
  const platform = usePlatform();
  const reportFailure = useFailureMessage();
  const settings = VoiceSettings.of(platform.preferences);
  const { readAloud, voices: chosen } = useStore(settings);
  const { voices, unavailable } = useVoices(platform.speech);
  if (unavailable !== null)
    return (
      <Typography variant="body2" color="text.disabled" data-read-aloud-unavailable>
        Read replies aloud: {unavailable}
      </Typography>
    );
  const usable = voicesFor(voices, lang);
  const current = chooseVoice(voices, lang, chosen.get(personaId ?? '') ?? null, voiceName);
  return (
    <>
      <SwitchRow
        icon={RecordVoiceOverOutlinedIcon}
        title="Read replies aloud"
        subtitle={
          readAloud
            ? 'Each new reply is spoken, in a voice that follows its feelings'
            : 'Off — the speaker beside a reply reads that one'
        }
        checked={readAloud}
        onChange={(on) => {
          // The tap that turns it on is the gesture some browsers wait for before they speak.
          if (on) platform.speech.unlock();
          settings.setReadAloud(on).catch((error: unknown) => {
            reportFailure('Could not store the reading setting', error);
          });
        }}
      />
      {usable.length > 0 && personaId !== null && (
        <TextField
          select
          label="Voice"
          value={current?.id ?? ''}
          onChange={(event) => {
            settings.setVoice(personaId, event.target.value).catch((error: unknown) => {
              reportFailure('Could not store the voice', error);
            });
          }}
        >
          {usable.map((voice) => (
            <MenuItem key={voice.id} value={voice.id}>
              {voice.name} ({voice.lang})
            </MenuItem>
          ))}
        </TextField>
      )}
    </>
  );
}
