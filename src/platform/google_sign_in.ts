// Node implementation (tests and tools): there is no Google account on this platform.
export * from './google_sign_in_types';
export { createUnavailableGoogleSignIn as createGoogleSignIn } from './google_sign_in_unavailable';
