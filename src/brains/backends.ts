import type { Brain, ExchangeBounds } from './brain';
import { ClaudeBridgeBrain } from './bridge';
import { OllamaBrain } from './ollama';
import { PollinationsBrain, type PollinationsService } from './pollinations';

export const pollinationsModel = 'openai';
/** The model Ollama runs when the user names none. */
export const ollamaModel = 'dolphin-mistral:7b';

/** A backend on the home server, at an address the user may change. */
export interface LanBackend {
  readonly kind: 'lan';
  readonly label: typeof ClaudeBridgeBrain.label | typeof OllamaBrain.label;
  /** How the settings dialog lists it. */
  readonly shown: string;
  readonly urlLabel: string;
  /** Where it listens on the home server when the user has typed no other address. */
  defaultUrl(lanHost: string): string;
  /** The model is Ollama's; a backend that runs one model ignores it. */
  build(url: string, bounds: ExchangeBounds, model: string): Brain;
  /** The address the brain talks to when it is one of these, else undefined. */
  urlOf(brain: Brain): string | undefined;
}

/** A service paid through the user's own account, built from the key the connect screen stored. */
export interface AccountBackend {
  readonly kind: 'account';
  readonly label: typeof PollinationsBrain.label;
  readonly shown: string;
  /** An empty key builds a backend that sends nothing and asks the user to connect. */
  build(service: PollinationsService, key: string, bounds: ExchangeBounds): Brain;
}

export const bridgeBackend = {
  kind: 'lan',
  label: ClaudeBridgeBrain.label,
  shown: 'Claude bridge (LAN, plan-billed)',
  urlLabel: 'bridge URL',
  defaultUrl: (lanHost) => `http://${lanHost}:8896`,
  build: (url, bounds) => new ClaudeBridgeBrain(url, bounds),
  urlOf: (brain) => (brain instanceof ClaudeBridgeBrain ? brain.baseUrl : undefined),
} satisfies LanBackend;

export const pollinationsBackend = {
  kind: 'account',
  label: PollinationsBrain.label,
  shown: 'Pollinations (your own key)',
  build: (service, key, bounds) => new PollinationsBrain(service, key, pollinationsModel, bounds),
} satisfies AccountBackend;

export const ollamaBackend = {
  kind: 'lan',
  label: OllamaBrain.label,
  shown: 'Ollama (LAN, free)',
  urlLabel: 'Ollama URL',
  defaultUrl: (lanHost) => `http://${lanHost}:11434`,
  build: (url, bounds, model) => new OllamaBrain(url, model, bounds),
  urlOf: (brain) => (brain instanceof OllamaBrain ? brain.baseUrl : undefined),
} satisfies LanBackend;

export type Backend = LanBackend | AccountBackend;
export type BackendLabel = Backend['label'];
export type LanBackendLabel = LanBackend['label'];

/** Every backend, in the order the settings dialog lists them. */
export const backends: readonly Backend[] = [bridgeBackend, pollinationsBackend, ollamaBackend];

/** The backend of that label, or undefined for a label no backend has. */
export function backendLabelled(label: string): Backend | undefined {
  return backends.find((backend) => backend.label === label);
}

export function isBackendLabel(label: string): label is BackendLabel {
  return backendLabelled(label) !== undefined;
}

export function isLanBackend(label: string): label is LanBackendLabel {
  return backendLabelled(label)?.kind === 'lan';
}
