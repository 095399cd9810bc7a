/**
 * Settings fixed when the app is built. Each can be set through a VITE_* variable at build time;
 * tests override them the same way.
 */
const env: Record<string, string | undefined> = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A whole number of bytes above zero; anything else stops the build's app at once, not later. */
function byteCount(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new RangeError(`${name} must be a whole number of bytes above zero`);
  }
  return value;
}

/**
 * The most bytes of a reply body a backend takes, counted after the browser has undone the
 * transfer's compression: a larger reply fails instead of filling memory.
 */
export const maxReplyBytes = byteCount('VITE_MAX_REPLY_BYTES', 2 * 1024 * 1024);

/** The address of the home server that runs the bridge and Ollama by default. */
export const lanHost = setting('VITE_LAN_HOST', '192.168.1.50');

export const pollinationsApiBase = setting(
  'VITE_POLLINATIONS_API_BASE',
  'https://gen.pollinations.ai',
);
/** Where a key is checked: a path of the API host that answers 200 only for a valid key. */
export const pollinationsProfilePath = setting(
  'VITE_POLLINATIONS_PROFILE_PATH',
  '/account/profile',
);
export const pollinationsWebAddress = setting(
  'VITE_POLLINATIONS_WEB_ADDRESS',
  'https://pollinations.ai',
);
export const pollinationsSignInBase = setting(
  'VITE_POLLINATIONS_SIGN_IN_BASE',
  'https://enter.pollinations.ai',
);
/** The app's publishable client identifier at the sign-in host ("pk_" and 16 letters and digits). */
export const pollinationsClientId = setting('VITE_POLLINATIONS_CLIENT_ID', 'pk_talvo00000000000');

/** The app's own sign-in return page: the serving origin + "/auth" unless the build names another. */
export function signInReturnUrl(): string {
  const configured = env.VITE_SIGN_IN_RETURN_URL;
  if (configured !== undefined && configured !== '') return configured;
  const origin = typeof location === 'undefined' ? 'http://localhost:4173' : location.origin;
  return `${origin}/auth`;
}

/** What the name means, tal (a tale) and vo (a voice), in the landing screen's spaced capitals. */
export const landingTagline = setting('VITE_LANDING_TAGLINE', 'A TALE GIVEN VOICE');
export const landingWebAddress = setting('VITE_LANDING_WEB_ADDRESS', 'talvo.app');
