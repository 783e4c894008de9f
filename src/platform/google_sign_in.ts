// Node implementation (tests and tools): there is no Google account on this platform, so every
// sign-in reports a client configuration error. Tests inject their own `GoogleSignIn`.
import { GoogleSignIn, GoogleSignInError } from './google_sign_in_types';

export * from './google_sign_in_types';

export function createGoogleSignIn(): GoogleSignIn {
  return {
    async initialize() {},
    async authenticate() {
      throw new GoogleSignInError('clientConfigurationError');
    },
    async signOut() {},
  };
}
