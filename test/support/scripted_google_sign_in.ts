// A Google account sign-in whose outcome the test decides.
import { GoogleAccount, GoogleSignIn, GoogleSignInError } from '../../src/platform/google_sign_in';

/**
 * `signOutFails` is fixed at construction, while `outcome` stays public and is read on each call.
 */
export class ScriptedGoogleSignIn implements GoogleSignIn {
  initializeCalls = 0;
  signOutCalls = 0;

  constructor(
    public outcome: GoogleAccount | GoogleSignInError | Error,
    private readonly signOutFails = false,
  ) {}

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
  }

  async authenticate(): Promise<GoogleAccount> {
    // A test can swap an account for an error between two attempts.
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }

  async signOut(): Promise<void> {
    // Counted before the throw, so a failing sign-out still shows as attempted.
    this.signOutCalls += 1;
    if (this.signOutFails) throw new Error('sign-out failed');
  }
}
