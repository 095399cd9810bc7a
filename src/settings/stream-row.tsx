import NotesIcon from '@mui/icons-material/Notes';
import type { ChatController } from '../conversation/chat-controller';
import { rememberStreamSetting } from '../conversation/stream-setting';
import { useFailureMessage } from '../shell/failure-message';
import { usePlatform } from '../shell/shell';
import { SwitchRow } from './switch-row';

/**
 * "Show replies as they arrive": stored the moment the switch moves; the next reply follows it,
 * in this conversation and later ones.
 */
export function StreamRow({ controller, on }: { controller: ChatController; on: boolean }) {
  const platform = usePlatform();
  const reportFailure = useFailureMessage();
  return (
    <SwitchRow
      icon={NotesIcon}
      title="Show replies as they arrive"
      subtitle={on ? 'Words appear as the model writes them' : 'Each reply appears whole'}
      checked={on}
      onChange={(next) => {
        controller.setStreamReplies(next);
        rememberStreamSetting(platform.preferences, next).catch((error: unknown) => {
          reportFailure('Could not remember this for the next conversation', error);
        });
      }}
    />
  );
}
