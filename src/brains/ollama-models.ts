import { decodeBody } from './body-text';
import { httpExchange, isUnreachable } from './http-exchange';
import { asArray, asObject, asString, member, readJsonObject } from './json-answer';

/** What asking an Ollama server for its models found out, before any message is sent. */
export type OllamaModels =
  | { readonly kind: 'models'; readonly names: readonly string[] }
  /** Refused, no route, or blocked by the browser (CORS, plain http from https): no answer. */
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'timed-out'; readonly seconds: number }
  | { readonly kind: 'status'; readonly status: number }
  /** It answered 200, but not with Ollama's model list. */
  | { readonly kind: 'not-ollama' }
  | { readonly kind: 'bad-address' }
  | { readonly kind: 'failed'; readonly message: string };

const defaultTimeoutSeconds = 5;
// Hundreds of models with their details stay far below this.
const maxBodyBytes = 1024 * 1024;

/**
 * Asks the server at `baseUrl` (joined to "/api/tags" as it stands, as the generate request is)
 * which models it has, as `{"models":[{"name":…},…]}`. Never fails: every outcome is an answer.
 */
export async function listOllamaModels(
  baseUrl: string,
  timeoutSeconds = defaultTimeoutSeconds,
): Promise<OllamaModels> {
  const url = `${baseUrl}/api/tags`;
  // "host:port" without a scheme parses with the host as its scheme; no server is asked then.
  if (!isHttpAddress(url)) return { kind: 'bad-address' };
  let body: string;
  try {
    const response = await httpExchange({
      method: 'GET',
      url,
      headers: {},
      timeoutSeconds,
      maxBodyBytes,
    });
    if (response.status !== 200) return { kind: 'status', status: response.status };
    body = decodeBody(response);
  } catch (error) {
    if (isUnreachable(error)) return { kind: 'unreachable' };
    if (error instanceof DOMException && error.name === 'TimeoutError')
      return { kind: 'timed-out', seconds: timeoutSeconds };
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
  try {
    const models = asArray(member(readJsonObject(body), 'models'), 'models');
    const names = models.map((model, index) =>
      asString(member(asObject(model, `models[${index}]`), 'name'), `models[${index}].name`),
    );
    return { kind: 'models', names };
  } catch {
    return { kind: 'not-ollama' };
  }
}

function isHttpAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
