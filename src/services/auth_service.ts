// Client of the identity service (Firebase Authentication REST: Identity Toolkit v1 account
// endpoints and the Secure Token v1 endpoint), including sign-in with a Google account.
import { config } from '../config';
import { isMap, parseIntOrNull, textOf } from '../models/map_values';
import { UserSession } from '../models/user_session';
import { createGoogleSignIn, GoogleSignIn, GoogleSignInError } from '../platform/google_sign_in';
import { errorText } from './error_text';
import { sendHttp } from './http_request';

type JsonObject = Record<string, unknown>;

const REQUEST_TIMEOUT_MS = 25_000;
const DEFAULT_EXPIRES_IN_S = 3600;
/** The identity service wants a request URI for identity-provider sign-in; an app has none of its own. */
const LOOPBACK_REQUEST_URI = 'http://localhost';

export const ACCOUNTS_UNAVAILABLE = 'El servicio de cuentas no está disponible, intenta más tarde';

/** Codes by which the identity service says a stored session is over for good. */
const SESSION_REFUSALS = ['INVALID_REFRESH_TOKEN', 'TOKEN_EXPIRED', 'USER_DISABLED', 'USER_NOT_FOUND'];

export class AuthException extends Error {
  /** The identity service's own error code; null when it gave none (unavailable, unreadable). */
  readonly code: string | null;

  constructor(message: string, code: string | null = null) {
    super(message);
    this.name = 'AuthException';
    this.code = code;
  }

  /** The service refused the session itself, as opposed to being out of service. */
  get endsSession(): boolean {
    const code = this.code;
    return code !== null && SESSION_REFUSALS.some((word) => code.includes(word));
  }

  override toString(): string {
    return this.message;
  }
}

export interface AuthServiceOptions {
  identityBaseUrl?: string;
  secureTokenBaseUrl?: string;
  apiKey?: string;
  googleProviderId?: string;
  googleSignIn?: GoogleSignIn;
  timeoutMs?: number;
}

const FRIENDLY_ERRORS: ReadonlyArray<readonly [string, string]> = [
  ['EMAIL_NOT_FOUND', '¡Usuario o Contraseña inválida!'],
  ['INVALID_PASSWORD', '¡Usuario o Contraseña inválida!'],
  ['INVALID_LOGIN_CREDENTIALS', '¡Usuario o Contraseña inválida!'],
  ['INVALID_EMAIL', '¡Correo inválido!'],
  ['OPERATION_NOT_ALLOWED', 'El proveedor Google no está habilitado en Firebase. Actívalo en Authentication > Sign-in method.'],
  ['FEDERATION_IDENTITY_EXISTS', 'Ya existe una cuenta con ese correo. Inicia con tu contraseña o vincula Google desde Firebase.'],
  ['EMAIL_EXISTS', '¡Correo ya se encuentra registrado!'],
  ['WEAK_PASSWORD', '¡La contraseña debe tener al menos 6 caracteres!'],
  ['TOO_MANY_ATTEMPTS', 'Demasiados intentos. Espera unos minutos e intenta de nuevo.'],
  ['NETWORK', '¡Error de red, verifica tu conexión e intenta nuevamente!'],
];

/** Spanish message for an identity service error code; the first listed word found in it decides. */
export function _friendlyError(code: string): string {
  const row = FRIENDLY_ERRORS.find(([word]) => code.includes(word));
  return row ? row[1] : 'Error de autenticación: ' + code;
}

/** Spanish message for a failure reported by the Google account sign-in. */
export function _friendlyGoogleError(error: GoogleSignInError): string {
  switch (error.kind) {
    case 'canceled':
      return 'Inicio de sesión con Google cancelado.';
    case 'clientConfigurationError':
      return 'Google Sign-In no está configurado. Habilita el proveedor Google en Firebase y descarga de nuevo google-services.json.';
    case 'providerConfigurationError':
      return 'El proveedor Google no está habilitado en Firebase.';
    case 'uiUnavailable':
      return 'No se pudo mostrar el selector de cuentas de Google.';
    default:
      return 'Error de Google Sign-In: ' + (error.description || error.kind);
  }
}

/** `expiresAt` for a response's `expiresIn` / `expires_in`: whole seconds from now, 3600 when unreadable. */
function expiryFrom(expiresIn: unknown): Date {
  const seconds = expiresIn === undefined || expiresIn === null ? null : parseIntOrNull(textOf(expiresIn));
  return new Date(Date.now() + (seconds ?? DEFAULT_EXPIRES_IN_S) * 1000);
}

/** The answer, when it carries every one of these fields; an answer without them is no answer. */
function requireFields(response: JsonObject, ...names: string[]): JsonObject {
  for (const name of names) {
    const value = response[name];
    if (value === undefined || value === null || textOf(value) === '') throw new AuthException(ACCOUNTS_UNAVAILABLE);
  }
  return response;
}

/** A session from a sign-in answer, which must name the account and carry both tokens. */
function signedInSession(response: JsonObject, fallbackName: string): UserSession {
  return _sessionFromAuthResponse(requireFields(response, 'localId', 'idToken', 'refreshToken'), fallbackName);
}

export function _sessionFromAuthResponse(response: JsonObject, fallbackName: string): UserSession {
  const name = response.displayName === undefined || response.displayName === null ? fallbackName : textOf(response.displayName);
  return new UserSession({
    uid: textOf(response.localId),
    email: textOf(response.email),
    idToken: textOf(response.idToken),
    refreshToken: textOf(response.refreshToken),
    displayName: name.trim(),
    expiresAt: expiryFrom(response.expiresIn),
    emailVerified: response.emailVerified === true,
    country: null,
    roles: ['user'],
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class AuthService {
  googleInitialized = false;

  private readonly identityBaseUrl: string;
  private readonly secureTokenBaseUrl: string;
  private readonly apiKey: string;
  private readonly googleProviderId: string;
  private readonly google: GoogleSignIn;
  private readonly timeoutMs: number;

  constructor(options: AuthServiceOptions = {}) {
    this.identityBaseUrl = options.identityBaseUrl ?? config.identityBaseUrl;
    this.secureTokenBaseUrl = options.secureTokenBaseUrl ?? config.secureTokenBaseUrl;
    this.apiKey = options.apiKey ?? config.webApiKey;
    this.googleProviderId = options.googleProviderId ?? config.googleProviderId;
    this.google = options.googleSignIn ?? createGoogleSignIn();
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  private accountsUrl(method: string): string {
    return `${this.identityBaseUrl}/accounts:${method}?key=${encodeURIComponent(this.apiKey)}`;
  }

  async signIn(email: string, password: string): Promise<UserSession> {
    const response = await this._post(this.accountsUrl('signInWithPassword'), {
      email: email.trim(),
      password,
      returnSecureToken: true,
    });
    const session = signedInSession(response, '');
    // The password sign-in's answer does not say whether the address is verified; the account's
    // record does. Without it the session stands, read as unverified until the next look-up.
    try {
      return await this.lookup(session);
    } catch {
      return session;
    }
  }

  async signUp(displayName: string, email: string, password: string): Promise<UserSession> {
    const response = await this._post(this.accountsUrl('signUp'), { email: email.trim(), password, returnSecureToken: true });
    let session = signedInSession(response, displayName);
    const name = displayName.trim();
    if (name !== '') session = await this.updateDisplayName(session, name);
    try {
      await this.sendVerificationEmail(session.idToken);
    } catch {
      // The account exists either way; the user can ask for the e-mail again from the account screen.
    }
    return session;
  }

  sendVerificationEmail(idToken: string): Promise<JsonObject> {
    return this._post(this.accountsUrl('sendOobCode'), { requestType: 'VERIFY_EMAIL', idToken });
  }

  async updateDisplayName(session: UserSession, name: string): Promise<UserSession> {
    const response = await this._post(this.accountsUrl('update'), {
      idToken: session.idToken,
      displayName: name,
      returnSecureToken: true,
    });
    return session.copyWith({
      displayName: name,
      idToken: response.idToken === undefined || response.idToken === null ? session.idToken : textOf(response.idToken),
      expiresAt: expiryFrom(response.expiresIn),
    });
  }

  sendPasswordReset(email: string): Promise<JsonObject> {
    return this._post(this.accountsUrl('sendOobCode'), { requestType: 'PASSWORD_RESET', email: email.trim() });
  }

  async lookup(session: UserSession): Promise<UserSession> {
    const response = await this._post(this.accountsUrl('lookup'), { idToken: session.idToken });
    const users = response.users;
    if (!Array.isArray(users) || users.length === 0) return session;
    const user = isMap(users[0]) ? users[0] : {};
    return session.copyWith({
      displayName: user.displayName === undefined || user.displayName === null ? session.displayName : textOf(user.displayName),
      emailVerified: user.emailVerified === true,
    });
  }

  async refresh(session: UserSession): Promise<UserSession> {
    const response = await this._post(`${this.secureTokenBaseUrl}/token?key=${encodeURIComponent(this.apiKey)}`, {
      grant_type: 'refresh_token',
      refresh_token: session.refreshToken,
    });
    const present = (value: unknown, old: string) => (value === undefined || value === null ? old : textOf(value));
    return session.copyWith({
      // Without a new identity token there is nothing to extend the session's life with.
      idToken: textOf(requireFields(response, 'id_token').id_token),
      refreshToken: present(response.refresh_token, session.refreshToken),
      expiresAt: expiryFrom(response.expires_in),
    });
  }

  async signInWithGoogle(): Promise<UserSession> {
    try {
      if (!this.googleInitialized) {
        await this.google.initialize();
        this.googleInitialized = true;
      }
      const account = await this.google.authenticate();
      const googleToken = account.idToken ?? '';
      if (googleToken === '') {
        throw new AuthException('Google no devolvió un token válido. Revisa la configuración de Firebase.');
      }
      const response = await this._post(this.accountsUrl('signInWithIdp'), {
        // Form-encoded, so each part is encoded: a token can never add parameters of its own.
        postBody: `id_token=${encodeURIComponent(googleToken)}&providerId=${encodeURIComponent(this.googleProviderId)}`,
        requestUri: LOOPBACK_REQUEST_URI,
        returnIdToken: true,
        returnSecureToken: true,
      });
      return signedInSession(response, account.displayName ?? '');
    } catch (error) {
      if (error instanceof AuthException) throw error;
      if (error instanceof GoogleSignInError) throw new AuthException(_friendlyGoogleError(error));
      throw new AuthException(
        'No se pudo iniciar sesión con Google. Verifica que el proveedor Google esté habilitado en Firebase. (' +
          errorText(error) +
          ')',
      );
    }
  }

  async signOutGoogle(): Promise<void> {
    if (!this.googleInitialized) return;
    try {
      await this.google.signOut();
    } catch {
      // Signing out of the app never depends on the Google account.
    }
  }

  async _post(url: string, body: JsonObject): Promise<JsonObject> {
    const response = await sendHttp({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: this.timeoutMs,
    });
    const decoded = parseJson(response.body);
    // An out-of-service answer may carry any body, even an error code: none of it is the account's.
    if (response.status >= 500 || !isMap(decoded)) throw new AuthException(ACCOUNTS_UNAVAILABLE);
    if (decoded.error !== undefined && decoded.error !== null) {
      const message = isMap(decoded.error) ? decoded.error.message : undefined;
      const code = message === undefined || message === null ? 'UNKNOWN' : textOf(message);
      throw new AuthException(_friendlyError(code), code);
    }
    if (response.status < 200 || response.status >= 300) throw new AuthException(ACCOUNTS_UNAVAILABLE);
    return { ...decoded };
  }
}
