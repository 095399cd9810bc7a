import type { DebugLog, Platform, SpritePackStore } from '../types';
import { fetchAssets } from './assets';
import { browserClipboard } from './clipboard';
import { browserDownloads } from './downloads';
import { browserFilePicker } from './file-picker';
import { webAuthnDeviceAuth } from './device-auth';
import { indexedDbPersonaStore } from './persona-store';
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
    spritePacks: spritePacksOnFirstUse(),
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

/**
 * The face packs' store, fetched at its first use: it checks each label against the engine's
 * expressions, which would otherwise bring the whole engine into the landing's script.
 */
function spritePacksOnFirstUse(): SpritePackStore {
  let store: Promise<SpritePackStore> | undefined;
  const opened = () =>
    (store ??= import('./sprite-pack-store').then(
      (loaded) => loaded.indexedDbSpritePacks(),
      (error: unknown) => {
        // Tried again at the next use: the code may be fetched once the connection is back.
        store = undefined;
        throw error;
      },
    ));
  return {
    get: async (personaId) => (await opened()).get(personaId),
    put: async (personaId, pack) => (await opened()).put(personaId, pack),
    delete: async (personaId) => (await opened()).delete(personaId),
  } satisfies SpritePackStore;
}
