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

export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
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
  ['EMAIL_NOT_FOUND', 'Usuario o Contraseña invalida!'],
  ['INVALID_PASSWORD', 'Usuario o Contraseña invalida!'],
  ['INVALID_LOGIN_CREDENTIALS', 'Usuario o Contraseña invalida!'],
  ['INVALID_EMAIL', 'Correo invalido!'],
  ['OPERATION_NOT_ALLOWED', 'El proveedor Google no está habilitado en Firebase. Actívalo en Authentication > Sign-in method.'],
  ['FEDERATION_IDENTITY_EXISTS', 'Ya existe una cuenta con ese correo. Inicia con tu contraseña o vincula Google desde Firebase.'],
  ['EMAIL_EXISTS', 'Correo ya se encuentra registrado!'],
  ['WEAK_PASSWORD', 'La contraseña debe tener al menos 6 caracteres!'],
  ['TOO_MANY_ATTEMPTS', 'Demasiados intentos. Espera unos minutos e intenta de nuevo.'],
  ['NETWORK', 'Error de red, verifica tu conexión e intenta nuevamente!'],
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
    return _sessionFromAuthResponse(response, '');
  }

  async signUp(displayName: string, email: string, password: string): Promise<UserSession> {
    const response = await this._post(this.accountsUrl('signUp'), { email: email.trim(), password, returnSecureToken: true });
    let session = _sessionFromAuthResponse(response, displayName);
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
      idToken: present(response.id_token, session.idToken),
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
      return _sessionFromAuthResponse(response, account.displayName ?? '');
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
    const decoded: unknown = JSON.parse(response.body);
    if (isMap(decoded) && decoded.error !== undefined && decoded.error !== null) {
      const message = isMap(decoded.error) ? decoded.error.message : undefined;
      throw new AuthException(_friendlyError(message === undefined || message === null ? 'UNKNOWN' : textOf(message)));
    }
    if (!isMap(decoded)) throw new TypeError('Respuesta inesperada del servicio de identidad');
    return { ...decoded };
  }
}
