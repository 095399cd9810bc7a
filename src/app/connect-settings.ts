/*
 * Gathers the build's constants into one object for the connect screen; the sign-in return URL is
 * worked out on each call, not when the module loads.
 */
import {
  maxReplyBytes,
  pollinationsApiBase,
  pollinationsClientId,
  pollinationsProfilePath,
  pollinationsSignInBase,
  pollinationsWebAddress,
  signInReturnUrl,
} from '../config';
import type { ConnectSettings } from '../connect/byop-screen-state';
import { signInWaitMinutes } from '../connect/sign-in';

/** The connect screen's settings as the app was built with them. */
export function configuredConnectSettings(): ConnectSettings {
  // The sign-in wait is converted from minutes to seconds, so 10 minutes would become 600.
  return {
    apiBase: pollinationsApiBase,
    profilePath: pollinationsProfilePath,
    webAddress: pollinationsWebAddress,
    signIn: {
      signInBase: pollinationsSignInBase,
      clientId: pollinationsClientId,
      returnUrl: signInReturnUrl(),
    },
    validationTimeoutSeconds: 12,
    maxBodyBytes: maxReplyBytes,
    signInWaitSeconds: signInWaitMinutes * 60,
  };
}
