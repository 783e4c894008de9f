// Where no Google client is configured (Node for tests and tools, the browser build), every
// sign-in reports a client configuration error. Tests inject their own `GoogleSignIn`.
import { GoogleSignIn, GoogleSignInError } from './google_sign_in_types';

export function createUnavailableGoogleSignIn(): GoogleSignIn {
  return {
    async initialize() {},
    async authenticate() {
      throw new GoogleSignInError('clientConfigurationError');
    },
    async signOut() {},
  };
}
