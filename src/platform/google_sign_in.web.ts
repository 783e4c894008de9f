// Browser implementation: the web build has no Google client configured.
export * from './google_sign_in_types';
export { createUnavailableGoogleSignIn as createGoogleSignIn } from './google_sign_in_unavailable';
