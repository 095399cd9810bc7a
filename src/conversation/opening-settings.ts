import type { Platform } from '../platform/types';
import type { BackendChoice } from './backend-choices';
import type { ChatScreenState } from './chat-snapshot';
import { readLockSetting } from './device-lock';
import { readStreamSetting } from './stream-setting';

/**
 * The backend, the lock, the stream setting and the authenticator, read side by side and each
 * taken as it comes: every one is a wait on the device's storage or its authenticator, and the
 * conversation's first draw waits for them all. Rejects with the first that failed.
 */
export async function readOpeningSettings(
  platform: Platform,
  backend: Promise<BackendChoice>,
  { update, closed }: Pick<ChatScreenState, 'update' | 'closed'>,
): Promise<void> {
  const taken = <T>(read: Promise<T>, take: (value: T) => void) =>
    read.then((value) => {
      if (!closed()) take(value);
    });
  const reads = await Promise.allSettled([
    taken(backend, (chosen) => {
      update(chosen);
    }),
    taken(readLockSetting(platform.preferences), (lockEnabled) => {
      update({ lockEnabled });
    }),
    taken(readStreamSetting(platform.preferences), (streamReplies) => {
      update({ streamReplies });
    }),
    taken(authAvailable(platform.deviceAuth), (authAvailable) => {
      update({ authAvailable });
    }),
  ]);
  const failed = reads.find((read) => read.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}

async function authAvailable(auth: Platform['deviceAuth']): Promise<boolean> {
  try {
    return (await auth.canCheckBiometrics()) || (await auth.isDeviceSupported());
  } catch {
    return false;
  }
}
