// Browser implementation: the web build has no Google client configured, so it reports a
// client configuration error like the Node one.
export * from './google_sign_in';
