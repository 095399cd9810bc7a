import { StorageError, type DeviceAuth, type DeviceAuthAbsence } from '../types';
import { showReason } from './reason-banner';

/** Where the id of the credential registered on first use is kept (an id, not a secret). */
const credentialIdKey = 'talvo.device_credential';
/**
 * Room for the longest id (1,023 bytes, in base64) is taken before the owner is asked: a
 * credential whose id could not then be kept would stay on the device for good, unusable.
 */
const reservationKey = 'talvo.device_credential_room';
const longestIdText = 'A'.repeat(Math.ceil(1023 / 3) * 4);

/**
 * Device owner authentication on WebAuthn with the device's own (platform) authenticator, which
 * accepts biometrics or the device credential and shows its own prompts and errors: the first
 * request registers a credential, later ones ask that credential for an assertion. Only an answer
 * whose authenticator data carries the user-verified flag counts as the owner confirming. With no
 * server there is nothing to check a signature against; the flag is what the lock rests on.
 */
export function webAuthnDeviceAuth() {
  const available = async (): Promise<boolean> =>
    webAuthnPresent() && PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  return {
    canCheckBiometrics: available,
    isDeviceSupported: available,
    absence: (): Promise<DeviceAuthAbsence> =>
      Promise.resolve(isSecureContext ? 'no-platform-authenticator' : 'needs-secure-context'),
    // The common options (device credential accepted, the browser's own error dialogs, the
    // request outliving a trip to the background) are how the browser's prompt works anyway.
    authenticate: async (reason: string): Promise<boolean> => {
      if (!webAuthnPresent()) {
        throw new Error(
          'Device authentication needs WebAuthn, which this browser offers only over https or on localhost.',
        );
      }
      const hideReason = showReason(reason);
      try {
        const credentialId = localStorage.getItem(credentialIdKey);
        return credentialId === null ? await register() : await assert(fromBase64(credentialId));
      } catch (error) {
        if (isRefusal(error)) return false;
        throw error;
      } finally {
        hideReason();
      }
    },
  } satisfies DeviceAuth;
}

function webAuthnPresent(): boolean {
  return typeof PublicKeyCredential !== 'undefined';
}

async function register(): Promise<boolean> {
  keep(() => {
    localStorage.setItem(reservationKey, longestIdText);
  });
  try {
    return await registerInReservedRoom();
  } finally {
    localStorage.removeItem(reservationKey);
  }
}

async function registerInReservedRoom(): Promise<boolean> {
  const credential = await navigator.credentials.create({
    publicKey: {
      challenge: randomBytes(32),
      rp: { name: 'Talvo' },
      user: { id: randomBytes(16), name: 'Talvo', displayName: 'Talvo' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      attestation: 'none',
    },
  });
  if (
    !(credential instanceof PublicKeyCredential) ||
    !(credential.response instanceof AuthenticatorAttestationResponse) ||
    !userVerified(credential.response.getAuthenticatorData())
  ) {
    return false;
  }
  // Kept only once the owner confirmed: an unconfirmed first try registers afresh next time.
  const id = toBase64(new Uint8Array(credential.rawId));
  localStorage.removeItem(reservationKey);
  keep(() => {
    localStorage.setItem(credentialIdKey, id);
  });
  return true;
}

/** Without the id the next request could not find the credential: the lock would never open. */
function keep(write: () => void): void {
  try {
    write();
  } catch (error) {
    const full = error instanceof DOMException && error.name === 'QuotaExceededError';
    const reason = full
      ? "the browser's storage for Talvo is full"
      : error instanceof Error
        ? error.message
        : String(error);
    throw new StorageError(reason, { cause: error });
  }
}

async function assert(credentialId: Uint8Array<ArrayBuffer>): Promise<boolean> {
  const credential = await navigator.credentials.get({
    publicKey: {
      challenge: randomBytes(32),
      allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
      userVerification: 'required',
    },
  });
  return (
    credential instanceof PublicKeyCredential &&
    credential.response instanceof AuthenticatorAssertionResponse &&
    userVerified(credential.response.authenticatorData)
  );
}

/** Authenticator data: 32 bytes of relying-party hash, then the flags byte, whose bit 2 is UV. */
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[32];
  return flags !== undefined && (flags & 0x04) !== 0;
}

/** A cancelled, refused or timed-out prompt, or no matching credential: the owner did not confirm. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotAllowedError' || error.name === 'AbortError')
  );
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
