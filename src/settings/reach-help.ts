import type { OllamaModels } from '../brains/ollama-models';
import type { LanBackendLabel } from '../brains/backends';

/** The status line under the Ollama fields: the answer to asking the server for its models. */
export function ollamaStatus(answer: OllamaModels): string {
  switch (answer.kind) {
    case 'models': {
      const count = answer.names.length;
      return count === 0
        ? 'Ollama answers: no models yet (pull one with "ollama pull")'
        : `Ollama answers: ${count} model${count === 1 ? '' : 's'}`;
    }
    case 'unreachable':
      return 'No answer: nothing listens there, or the browser was not allowed to reach it.';
    case 'timed-out':
      return `No answer within ${answer.seconds} seconds.`;
    case 'status':
      return `Not an Ollama answer: HTTP ${answer.status} for /api/tags.`;
    case 'not-ollama':
      return 'Not an Ollama answer: /api/tags sent no model list.';
    case 'bad-address':
      return 'Not an address: type it as http://host:11434.';
    case 'failed':
      return `The check failed: ${answer.message}`;
  }
}

/**
 * What usually fixes a LAN backend the browser cannot reach. A missing CORS permission, a server
 * listening on its own machine only and plain http from an https page all look the same to the
 * app: a request that got no answer.
 */
export function reachHelp(backend: LanBackendLabel, appOrigin: string): string {
  const https = 'Opened over https, Talvo cannot call a plain-http address.';
  switch (backend) {
    case 'Ollama (LAN)':
      return `Ollama has to listen on the network and allow this app: start it with OLLAMA_HOST=0.0.0.0 and OLLAMA_ORIGINS=${appOrigin}. ${https}`;
    case 'Claude bridge':
      return `The bridge has to allow this app's origin, ${appOrigin}, in its CORS answers (Access-Control-Allow-Origin). ${https}`;
  }
}
