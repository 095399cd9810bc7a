import type { DebugLog, Platform } from '../types';
import { fetchAssets } from './assets';
import { browserClipboard } from './clipboard';
import { browserDownloads } from './downloads';
import { browserFilePicker } from './file-picker';
import { webAuthnDeviceAuth } from './device-auth';
import { indexedDbPersonaStore } from './persona-store';
import { indexedDbSpritePacks } from './sprite-pack-store';
import { localStoragePreferences } from './preferences';
import { popupSignInWindow } from './sign-in-window';
import { browserDictation, browserSpeech } from './speech';
import { indexedDbVault } from './vault';
import { indexedDbConversations } from './kept-conversations';
import { vaultSealing } from './sealing';

/** The platform as the browser provides it. */
export function webPlatform(): Platform {
  const sealing = vaultSealing();
  return {
    preferences: localStoragePreferences(),
    secureStore: indexedDbVault(sealing),
    conversations: indexedDbConversations(sealing),
    deviceAuth: webAuthnDeviceAuth(),
    signInWindow: popupSignInWindow(),
    assets: fetchAssets(),
    clipboard: browserClipboard(),
    files: browserDownloads(),
    personas: indexedDbPersonaStore(),
    spritePacks: indexedDbSpritePacks(),
    filePicker: browserFilePicker(),
    speech: browserSpeech(),
    dictation: browserDictation(),
    log: {
      debugLog(line: string): void {
        console.log(line);
      },
    } satisfies DebugLog,
  } satisfies Platform;
}
