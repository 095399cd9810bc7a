/*
 * Shows the switch for the persona's face. The setting, taken from the platform's preferences,
 * decides both the switch's position and its subtitle; a toggle writes to that setting, and the
 * row keeps no copy of its own.
 */
import FaceIcon from '@mui/icons-material/FaceRetouchingNaturalOutlined';
import { FaceSetting } from '../face/face-setting';
import { useFailureMessage } from '../shell/failure-message';
import { usePlatform } from '../shell/shell';
import { useStore } from '../shell/use-store';
import { SwitchRow } from './switch-row';

/** Whether the persona's face shows beside its name and on the inside page. */
export function FaceRow() {
  const setting = FaceSetting.of(usePlatform().preferences);
  const shown = useStore(setting);
  const reportFailure = useFailureMessage();
  return (
    <SwitchRow
      icon={FaceIcon}
      title="Show the persona's face"
      subtitle={shown ? 'A face that follows its feelings' : 'Names and numbers only'}
      checked={shown}
      onChange={(on) => {
        // Nothing awaits this promise, so a failed write must be caught here to reach the user.
        setting.set(on).catch((error: unknown) => {
          reportFailure('Could not store the face setting', error);
        });
      }}
    />
  );
}
