import { useMemo } from 'react';
import { MenuItem, TextField, Typography } from '@mui/material';
import RecordVoiceOverOutlinedIcon from '@mui/icons-material/RecordVoiceOverOutlined';
import { useFailureMessage } from '../shell/failure-message';
import { usePlatform } from '../shell/shell';
import { useStore } from '../shell/use-store';
import { useVoices } from '../voice/use-voices';
import { chooseVoice, familyOf, voiceFamilies, voicesFor } from '../voice/voice-choice';
import { VoiceSettings } from '../voice/voice-settings';
import { SwitchRow } from './switch-row';

/** The plain voice in the variant field. */
const plainVoice = 'None';

/**
 * Whether each new reply is read aloud, and in which of the device's voices for the persona's
 * language: the voice, and where the device offers variants of it, which one, in a field of its
 * own, so that neither list is longer than a phone's screen can show in a few flicks. Where the
 * device cannot read aloud, one line says why instead.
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
  const families = useMemo(() => voiceFamilies(voicesFor(voices, lang)), [voices, lang]);
  if (unavailable !== null)
    return (
      <Typography variant="body2" color="text.disabled" data-read-aloud-unavailable>
        Read replies aloud: {unavailable}
      </Typography>
    );
  const current = chooseVoice(voices, lang, chosen.get(personaId ?? '') ?? null, voiceName);
  const family = current === null || personaId === null ? undefined : familyOf(families, current);
  const choose = (voiceId: string) => {
    if (personaId === null) return;
    settings.setVoice(personaId, voiceId).catch((error: unknown) => {
      reportFailure('Could not store the voice', error);
    });
  };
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
      {family !== undefined && (
        <TextField
          select
          label="Voice"
          value={families.indexOf(family)}
          onChange={(event) => {
            const next = families[Number(event.target.value)];
            const voice = next?.plain ?? next?.variants[0]?.voice;
            if (voice !== undefined) choose(voice.id);
          }}
        >
          {families.map((one, index) => (
            <MenuItem
              key={(one.plain ?? one.variants[0]?.voice)?.id}
              value={index}
              // A long voice name wraps rather than running off a phone's screen.
              sx={{ whiteSpace: 'normal' }}
            >
              {one.name} ({one.lang})
            </MenuItem>
          ))}
        </TextField>
      )}
      {family !== undefined && family.variants.length > 0 && current !== null && (
        <TextField
          select
          label="Variant"
          value={current.id}
          onChange={(event) => {
            choose(event.target.value);
          }}
        >
          {family.plain !== null && <MenuItem value={family.plain.id}>{plainVoice}</MenuItem>}
          {family.variants.map(({ name, voice }) => (
            <MenuItem key={voice.id} value={voice.id}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      )}
    </>
  );
}
