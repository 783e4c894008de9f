// Phone implementation on @react-native-google-signin/google-signin.
import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { config } from '../config';
import { GoogleSignIn, GoogleSignInError, GoogleSignInFailureKind } from './google_sign_in_types';

export * from './google_sign_in_types';

// Android reports a wrong SHA-1 / client id as DEVELOPER_ERROR (status 10).
const CLIENT_CONFIGURATION_CODES = new Set(['DEVELOPER_ERROR', '10']);

function kindOfCode(code: string): GoogleSignInFailureKind {
  if (code === statusCodes.SIGN_IN_CANCELLED) return 'canceled';
  if (code === statusCodes.IN_PROGRESS) return 'interrupted';
  if (code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE || code === statusCodes.NULL_PRESENTER) return 'uiUnavailable';
  if (CLIENT_CONFIGURATION_CODES.has(code)) return 'clientConfigurationError';
  return 'unknownError';
}

function asSignInError(error: unknown): GoogleSignInError {
  if (error instanceof GoogleSignInError) return error;
  if (isErrorWithCode(error)) return new GoogleSignInError(kindOfCode(String(error.code)), error.message || null);
  return new GoogleSignInError('unknownError', error instanceof Error ? error.message : String(error));
}

export function createGoogleSignIn(): GoogleSignIn {
  return {
    async initialize() {
      // The web client id makes the sign-in return an identity token the identity service accepts.
      GoogleSignin.configure(config.googleWebClientId ? { webClientId: config.googleWebClientId } : {});
    },
    async authenticate() {
      try {
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const response = await GoogleSignin.signIn();
        if (isCancelledResponse(response)) throw new GoogleSignInError('canceled');
        return { idToken: response.data.idToken, displayName: response.data.user.name };
      } catch (error) {
        throw asSignInError(error);
      }
    },
    async signOut() {
      await GoogleSignin.signOut();
    },
  };
}
