/**
 * How the app's return page hands its address back to the window that started the sign-in. The
 * channel reaches every page of the app's own origin; the ticket, which only the sign-in pop-up
 * inherits (through the session storage a window copies to the pop-up it opens), tells that
 * pop-up's report apart from a return page opened any other way.
 */
export const signInChannelName = 'talvo-sign-in';
export const signInTicketKey = 'talvo.sign_in_ticket';

export interface SignInReturnReport {
  readonly kind: 'sign-in-return';
  readonly ticket: string;
  readonly url: string;
}

/** The app's answer to a report: only then does the return page close, so the app cannot see the
 * pop-up closed before the report reaches it, however busy the device is. */
export interface SignInReceipt {
  readonly kind: 'sign-in-received';
  readonly ticket: string;
}

export function isSignInReceipt(value: unknown, ticket: string): value is SignInReceipt {
  return (
    typeof value === 'object' &&
    value !== null &&
    'kind' in value &&
    value.kind === 'sign-in-received' &&
    'ticket' in value &&
    value.ticket === ticket
  );
}

export function isSignInReturnReport(value: unknown): value is SignInReturnReport {
  return (
    typeof value === 'object' &&
    value !== null &&
    'kind' in value &&
    value.kind === 'sign-in-return' &&
    'ticket' in value &&
    typeof value.ticket === 'string' &&
    'url' in value &&
    typeof value.url === 'string'
  );
}
