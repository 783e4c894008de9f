// Google account sign-in as the identity client needs it: one interactive sign-in that yields
// the account's Google identity token and name, a sign-out, and failures sorted by kind.

export type GoogleSignInFailureKind =
  | 'canceled'
  | 'clientConfigurationError'
  | 'providerConfigurationError'
  | 'uiUnavailable'
  | 'interrupted'
  | 'unknownError';

/** A failure reported by the Google account sign-in itself. */
export class GoogleSignInError extends Error {
  constructor(
    readonly kind: GoogleSignInFailureKind,
    /** The platform's own description of the failure, when it gave one. */
    readonly description: string | null = null,
  ) {
    super(description ?? kind);
    this.name = 'GoogleSignInError';
  }
}

export interface GoogleAccount {
  /** Google identity token (a JWT); none when the platform did not return one. */
  idToken: string | null;
  displayName: string | null;
}

export interface GoogleSignIn {
  initialize(): Promise<void>;
  /** Lets the user choose an account; fails with a `GoogleSignInError`. */
  authenticate(): Promise<GoogleAccount>;
  signOut(): Promise<void>;
}
