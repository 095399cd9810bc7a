import type { Brain } from '../brains/brain';
import { ClaudeBridgeBrain } from '../brains/bridge';
import { OllamaBrain } from '../brains/ollama';
import { defaultBridgeUrl, defaultOllamaUrl, maxReplyBytes } from '../config';

/** The backends in the order the dropdown lists them; the values are the brains' own labels. */
export const backendChoices = [
  { label: 'Claude bridge', shown: 'Claude bridge (LAN, plan-billed)' },
  { label: 'Pollinations (BYOP)', shown: 'Pollinations (your own key)' },
  { label: 'Ollama (LAN)', shown: 'Ollama (LAN, free)' },
] as const;

export type BackendLabel = (typeof backendChoices)[number]['label'];
export type LanBackendLabel = Exclude<BackendLabel, 'Pollinations (BYOP)'>;

export function isBackendLabel(label: string): label is BackendLabel {
  return backendChoices.some((choice) => choice.label === label);
}

export function isLanBackend(label: string): label is LanBackendLabel {
  return label === 'Claude bridge' || label === 'Ollama (LAN)';
}

/** The model Ollama runs when the user names none. */
export const ollamaModel = 'dolphin-mistral:7b';

/** Where the LAN backends are and which model Ollama runs: what the dialog's fields hold. */
export interface LanSettings {
  readonly bridgeUrl: string;
  readonly ollamaUrl: string;
  readonly ollamaModel: string;
}

export const defaultLanSettings: LanSettings = {
  bridgeUrl: defaultBridgeUrl,
  ollamaUrl: defaultOllamaUrl,
  ollamaModel,
};

/** A LAN backend on the addresses as given; no model named means the default one. */
export function lanBrain(label: LanBackendLabel, settings: LanSettings): Brain {
  switch (label) {
    case 'Ollama (LAN)':
      return new OllamaBrain(settings.ollamaUrl, settings.ollamaModel || ollamaModel, {
        maxReplyBytes,
      });
    case 'Claude bridge':
      return new ClaudeBridgeBrain(settings.bridgeUrl, { maxReplyBytes });
  }
}
