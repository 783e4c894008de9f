// Browser implementation: the web build has no Google client configured, so every sign-in
// reports a client configuration error, as in Node. (Metro resolves './google_sign_in' from here
// to this very file, so the Node module cannot be re-exported.)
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
