import { useId, useRef, type ReactNode } from 'react';
import { Box, CircularProgress, Switch, Typography, type SvgIconProps } from '@mui/material';
import { useFocusBackAfterWait } from '../shell/focus-back';

/**
 * One on/off setting: an icon, coloured while on and dimmed while off, a title and a line that
 * says what the state means, and the switch in a 48 px box. The whole row is its label, so a tap
 * anywhere on it moves the switch.
 */
export function SwitchRow({
  icon: Icon,
  onColour = 'primary.main',
  title,
  subtitle,
  checked,
  onChange,
  waiting = false,
  waitingLabel = 'Waiting',
  disabled = false,
}: {
  icon: (props: SvgIconProps) => ReactNode;
  /** The icon's colour while the setting is on. */
  onColour?: string;
  title: string;
  subtitle: ReactNode;
  checked: boolean;
  onChange: (on: boolean) => void;
  /** While the change is being made: a spinner, and the switch held. */
  waiting?: boolean;
  waitingLabel?: string;
  disabled?: boolean;
}) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  useFocusBackAfterWait(waiting, input);
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <Icon aria-hidden sx={{ color: checked ? onColour : 'text.disabled', fontSize: 28 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={`${id}-title`}>{title}</Typography>
        <Typography id={`${id}-subtitle`} variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      {waiting && <CircularProgress size={18} aria-label={waitingLabel} />}
      <Switch
        checked={checked}
        disabled={waiting || disabled}
        // The standard switch, in a 48 px box: the thumb's hit area grows, the track stays as drawn.
        sx={{ width: 68, height: 48, p: '17px', '& .MuiSwitch-switchBase': { p: '14px' } }}
        onChange={(event) => {
          onChange(event.target.checked);
        }}
        slotProps={{
          input: {
            ref: input,
            'aria-labelledby': `${id}-title`,
            'aria-describedby': `${id}-subtitle`,
          },
        }}
      />
    </Box>
  );
}
