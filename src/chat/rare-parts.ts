import type { ComponentType } from 'react';
import { fetchChunk } from '../shell/chunk-fetch';
import type { PageBuilder } from '../shell/page-stack';
import type { PollinationsAccount } from '../connect/account';
import type { ConnectSettings } from '../connect/byop-screen-state';
import type { SettingsDialogProps } from '../settings/settings-dialog';
import type { KeepingStart } from '../conversation/conversation-keeping';
import type { KeptConversations } from '../conversation/kept-conversations';
import type { ConversationsPersonas } from '../conversations/conversations-page';

/*
 * The parts of the chat that most turns never open, each a chunk of its own: the chat's first
 * screen does not wait for them. They are fetched when the browser is idle after the chat has
 * opened, and at the latest when first asked for; a failed fetch is tried again then.
 */

let settingsDialog: ComponentType<SettingsDialogProps> | undefined;

/** The settings dialog, once fetched; undefined before. */
export const fetchedSettingsDialog = (): ComponentType<SettingsDialogProps> | undefined =>
  settingsDialog;

export async function loadSettingsDialog(): Promise<ComponentType<SettingsDialogProps>> {
  settingsDialog ??= (await fetchChunk(() => import('../settings/settings-dialog'))).SettingsDialog;
  return settingsDialog;
}

export async function loadConnectPage(
  account: PollinationsAccount,
  settings: ConnectSettings,
): Promise<PageBuilder<boolean>> {
  const { byopPage } = await fetchChunk(() => import('../connect/byop-screen'));
  return byopPage(account, settings);
}

export async function loadConversationsPage(
  kept: KeptConversations,
  currentId: string | null,
  personas: ConversationsPersonas,
): Promise<PageBuilder<KeepingStart>> {
  const { conversationsPage } = await fetchChunk(
    () => import('../conversations/conversations-page'),
  );
  return conversationsPage(kept, currentId, personas);
}

export function prefetchRareParts(): void {
  const fetchChunks = () => {
    loadSettingsDialog().catch(() => undefined);
    import('../connect/byop-screen').catch(() => undefined);
    import('../conversations/conversations-page').catch(() => undefined);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(fetchChunks);
  else setTimeout(fetchChunks, 200);
}
