// Settings fixed when the application is built. Each comes from the "extra" block of the app
// config and can be overridden at build time by an EXPO_PUBLIC_* variable. The variables are
// written out literally because Expo inlines only `process.env.EXPO_PUBLIC_NAME` as such.
// The values in app.json point at the local cloud (tools/cloud-emulator), so a fresh checkout
// runs against it; a release build supplies the real hosts and key through the variables.
import { appExtra } from './platform/app_config';

const extra = appExtra();

function setting(override: string | undefined, key: string): string {
  if (override !== undefined && override !== '') return override;
  const value = extra[key];
  return value === undefined || value === null ? '' : String(value);
}

export const config = {
  /** Identity Toolkit base, up to and including the version: `accounts:*` follow it. */
  identityBaseUrl: setting(process.env.EXPO_PUBLIC_IDENTITY_BASE_URL, 'identityBaseUrl'),
  /** Secure Token base, up to and including the version: `token` follows it. */
  secureTokenBaseUrl: setting(process.env.EXPO_PUBLIC_SECURE_TOKEN_BASE_URL, 'secureTokenBaseUrl'),
  /** The project's web API key, sent as `key` on every identity request. */
  webApiKey: setting(process.env.EXPO_PUBLIC_WEB_API_KEY, 'webApiKey'),
  /** Document store host; the client adds `/v1/projects/<project>/databases/(default)/documents`. */
  firestoreBaseUrl: setting(process.env.EXPO_PUBLIC_FIRESTORE_BASE_URL, 'firestoreBaseUrl'),
  firestoreProjectId: setting(process.env.EXPO_PUBLIC_FIRESTORE_PROJECT_ID, 'firestoreProjectId'),
  /** Id of the document under `updates/` that describes the latest application version. */
  updateDocumentId: setting(process.env.EXPO_PUBLIC_UPDATE_DOCUMENT_ID, 'updateDocumentId'),
  /** Backend REST base; its path ends in `/api`. */
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'apiBaseUrl'),
  /** Base of the secured cloud functions; the function name follows a "/". */
  functionsBaseUrl: setting(process.env.EXPO_PUBLIC_FUNCTIONS_BASE_URL, 'functionsBaseUrl'),
  /** The identity service's provider id for Google accounts. */
  googleProviderId: setting(process.env.EXPO_PUBLIC_GOOGLE_PROVIDER_ID, 'googleProviderId'),
  /** OAuth web client id that makes Google sign-in on the phone return an identity token. */
  googleWebClientId: setting(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, 'googleWebClientId'),
  tutorialVideoUrl: setting(process.env.EXPO_PUBLIC_TUTORIAL_VIDEO_URL, 'tutorialVideoUrl'),
  /** Support chat link, opened as is by the setup wizard. */
  supportChatUrl: setting(process.env.EXPO_PUBLIC_SUPPORT_CHAT_URL, 'supportChatUrl'),
  /** Greeting the help screen prefills when it opens the support chat. */
  supportChatGreeting: setting(process.env.EXPO_PUBLIC_SUPPORT_CHAT_GREETING, 'supportChatGreeting'),
  /** Captive portal title until the operator's options say otherwise. */
  defaultPortalTitle: setting(process.env.EXPO_PUBLIC_DEFAULT_PORTAL_TITLE, 'defaultPortalTitle'),
};

export type AppConfig = typeof config;
