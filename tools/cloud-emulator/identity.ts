// Firebase Authentication REST: the Identity Toolkit v1 account endpoints and the Secure
// Token v1 refresh, with expiring identity tokens and the service's error codes.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'crypto';
import { googleError, HttpFailure, parseJsonObject } from './http_util';

export interface Account {
  localId: string;
  email: string;
  passwordHash: string | null;
  salt: string;
  displayName: string | null;
  emailVerified: boolean;
  disabled: boolean;
  providers: string[];
  googleSub: string | null;
  createdAt: number;
  lastLoginAt: number | null;
  failedSignIns: number;
}

export interface SentEmail {
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET';
  email: string;
  oobCode: string;
}

export interface GoogleIdentity {
  email: string;
  name?: string;
  sub?: string;
}

export interface IdentityOptions {
  /** When set, requests must carry exactly this key. */
  apiKey?: string;
  tokenLifetimeSeconds?: number;
  /** Failed password sign-ins in a row before the account is locked for a while. */
  maxFailedSignIns?: number;
  /** Newer projects answer INVALID_LOGIN_CREDENTIALS instead of telling which part was wrong. */
  emailEnumerationProtection?: boolean;
}

const IDENTITY = /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]+)$/;
const SECURE_TOKEN = /^\/securetoken\.googleapis\.com\/v1\/token$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const GOOGLE_PROVIDER = 'google.com';

function authError(code: string): HttpFailure {
  const message = code;
  return new HttpFailure(400, { error: { code: 400, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
}

function randomText(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

export class IdentityService {
  readonly accounts = new Map<string, Account>();
  readonly outbox: SentEmail[] = [];
  googleProviderEnabled = true;
  tokenLifetimeSeconds: number;
  /** Called when an account is created, as a backend trigger would be. */
  onAccountCreated: (account: Account) => void = () => {};

  private readonly idTokens = new Map<string, { uid: string; expiresAt: number }>();
  private readonly refreshTokens = new Map<string, string>();
  private readonly googleSecret = randomBytes(32);
  private readonly apiKey?: string;
  private readonly maxFailedSignIns: number;
  private readonly enumerationProtection: boolean;

  constructor(options: IdentityOptions = {}) {
    this.apiKey = options.apiKey;
    this.tokenLifetimeSeconds = options.tokenLifetimeSeconds ?? 3600;
    this.maxFailedSignIns = options.maxFailedSignIns ?? 5;
    this.enumerationProtection = options.emailEnumerationProtection ?? true;
  }

  static matches(pathname: string): boolean {
    return IDENTITY.test(pathname) || SECURE_TOKEN.test(pathname);
  }

  // Helpers for tests, the seed and the other emulated services.

  createAccount(email: string, password: string | null, fields: Partial<Account> = {}): Account {
    const salt = randomText(12);
    const account: Account = {
      localId: fields.localId ?? randomText(21).replace(/[-_]/g, 'x').slice(0, 28),
      email: email.toLowerCase(),
      passwordHash: password === null ? null : this.hash(password, salt),
      salt,
      displayName: null,
      emailVerified: false,
      disabled: false,
      providers: password === null ? [] : ['password'],
      googleSub: null,
      createdAt: Date.now(),
      lastLoginAt: null,
      failedSignIns: 0,
      ...fields,
    };
    this.accounts.set(account.localId, account);
    this.onAccountCreated(account);
    return account;
  }

  findByEmail(email: string): Account | undefined {
    const wanted = email.toLowerCase();
    return [...this.accounts.values()].find((a) => a.email === wanted);
  }

  /** The account id of a valid, unexpired identity token; null otherwise. */
  verifyIdToken(token: string): string | null {
    const entry = this.idTokens.get(token);
    if (!entry || entry.expiresAt <= Date.now()) return null;
    const account = this.accounts.get(entry.uid);
    return account && !account.disabled ? entry.uid : null;
  }

  /** Makes every identity token issued so far expire now (refresh tokens stay valid). */
  expireIdTokens(): void {
    for (const entry of this.idTokens.values()) entry.expiresAt = Date.now();
  }

  /** A Google identity token (a signed JWT) for an account, as the Google sign-in would give one. */
  issueGoogleIdToken(identity: GoogleIdentity): string {
    const now = Math.floor(Date.now() / 1000);
    const payload = {
      iss: 'https://accounts.google.com',
      aud: 'local-cloud',
      sub: identity.sub ?? createHash('sha256').update(identity.email).digest('hex').slice(0, 21),
      email: identity.email,
      email_verified: true,
      name: identity.name,
      iat: now,
      exp: now + 3600,
    };
    const unsigned = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(payload)}`;
    return `${unsigned}.${createHmac('sha256', this.googleSecret).update(unsigned).digest('base64url')}`;
  }

  issueTokens(account: Account): { idToken: string; refreshToken: string; expiresIn: string } {
    const refreshToken = 'emu-refresh.' + randomText(24);
    this.refreshTokens.set(refreshToken, account.localId);
    return { idToken: this.issueIdToken(account), refreshToken, expiresIn: String(this.tokenLifetimeSeconds) };
  }

  private issueIdToken(account: Account): string {
    const idToken = 'emu-id.' + randomText(24);
    this.idTokens.set(idToken, { uid: account.localId, expiresAt: Date.now() + this.tokenLifetimeSeconds * 1000 });
    return idToken;
  }

  // The REST interface.

  handle(url: URL, bodyText: string, contentType: string): unknown {
    const key = url.searchParams.get('key');
    if (!key) {
      throw googleError(
        403,
        "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
        'PERMISSION_DENIED',
      );
    }
    if (this.apiKey !== undefined && key !== this.apiKey) {
      throw googleError(400, 'API key not valid. Please pass a valid API key.', 'INVALID_ARGUMENT');
    }
    if (SECURE_TOKEN.test(url.pathname)) return this.refresh(this.tokenBody(bodyText, contentType));
    const method = IDENTITY.exec(url.pathname)![1];
    const body = parseJsonObject(bodyText);
    switch (method) {
      case 'signUp':
        return this.signUp(body);
      case 'signInWithPassword':
        return this.signInWithPassword(body);
      case 'signInWithIdp':
        return this.signInWithIdp(body);
      case 'update':
        return this.update(body);
      case 'sendOobCode':
        return this.sendOobCode(body);
      case 'lookup':
        return this.lookup(body);
      default:
        throw googleError(404, `Method accounts:${method} not found.`, 'NOT_FOUND');
    }
  }

  private hash(password: string, salt: string): string {
    return createHash('sha256').update(salt).update(password).digest('hex');
  }

  private passwordMatches(account: Account, password: string): boolean {
    if (account.passwordHash === null) return false;
    const given = Buffer.from(this.hash(password, account.salt), 'hex');
    return timingSafeEqual(given, Buffer.from(account.passwordHash, 'hex'));
  }

  private accountOfIdToken(idToken: unknown): Account {
    if (typeof idToken !== 'string' || idToken === '') throw authError('MISSING_ID_TOKEN');
    const entry = this.idTokens.get(idToken);
    if (!entry) throw authError('INVALID_ID_TOKEN');
    if (entry.expiresAt <= Date.now()) throw authError('TOKEN_EXPIRED');
    const account = this.accounts.get(entry.uid);
    if (!account) throw authError('USER_NOT_FOUND');
    if (account.disabled) throw authError('USER_DISABLED');
    return account;
  }

  private sessionAnswer(account: Account, kind: string, extra: Record<string, unknown> = {}) {
    account.lastLoginAt = Date.now();
    return {
      kind,
      localId: account.localId,
      email: account.email,
      displayName: account.displayName ?? '',
      ...this.issueTokens(account),
      ...extra,
    };
  }

  private signUp(body: Record<string, unknown>) {
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '') throw authError('MISSING_EMAIL');
    if (!EMAIL.test(email)) throw authError('INVALID_EMAIL');
    if (password === '') throw authError('MISSING_PASSWORD');
    if (password.length < 6) throw authError('WEAK_PASSWORD : Password should be at least 6 characters');
    if (this.findByEmail(email)) throw authError('EMAIL_EXISTS');
    const account = this.createAccount(email, password);
    const answer = this.sessionAnswer(account, 'identitytoolkit#SignupNewUserResponse');
    delete (answer as { displayName?: string }).displayName;
    return answer;
  }

  private signInWithPassword(body: Record<string, unknown>) {
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '') throw authError('INVALID_EMAIL');
    if (!EMAIL.test(email)) throw authError('INVALID_EMAIL');
    if (password === '') throw authError('MISSING_PASSWORD');
    const account = this.findByEmail(email);
    if (!account) throw authError(this.enumerationProtection ? 'INVALID_LOGIN_CREDENTIALS' : 'EMAIL_NOT_FOUND');
    if (account.failedSignIns >= this.maxFailedSignIns) {
      throw authError(
        'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
      );
    }
    if (!this.passwordMatches(account, password)) {
      account.failedSignIns += 1;
      throw authError(this.enumerationProtection ? 'INVALID_LOGIN_CREDENTIALS' : 'INVALID_PASSWORD');
    }
    if (account.disabled) throw authError('USER_DISABLED : The user account has been disabled by an administrator.');
    account.failedSignIns = 0;
    return this.sessionAnswer(account, 'identitytoolkit#VerifyPasswordResponse', { registered: true });
  }

  private verifyGoogleToken(token: string): { sub: string; email: string; name?: string } {
    const parts = token.split('.');
    const fail = () => authError('INVALID_IDP_RESPONSE : Unable to parse Google id_token: ' + token);
    if (parts.length !== 3) throw fail();
    const expected = createHmac('sha256', this.googleSecret).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw fail();
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (typeof payload.exp !== 'number' || payload.exp * 1000 <= Date.now()) {
      throw authError('INVALID_IDP_RESPONSE : The supplied auth credential is malformed or has expired.');
    }
    return payload;
  }

  private signInWithIdp(body: Record<string, unknown>) {
    if (typeof body.requestUri !== 'string' || body.requestUri === '') throw authError('MISSING_REQUEST_URI');
    const form = new URLSearchParams(typeof body.postBody === 'string' ? body.postBody : '');
    const providerId = form.get('providerId') ?? '';
    if (providerId !== GOOGLE_PROVIDER) throw authError('INVALID_PROVIDER_ID : Provider Id is not supported.');
    if (!this.googleProviderEnabled) throw authError('OPERATION_NOT_ALLOWED : The identity provider configuration is not found.');
    const idToken = form.get('id_token');
    if (!idToken) throw authError('INVALID_IDP_RESPONSE : Missing id_token in postBody.');
    const google = this.verifyGoogleToken(idToken);
    let account = [...this.accounts.values()].find((a) => a.googleSub === google.sub) ?? this.findByEmail(google.email);
    const isNewUser = account === undefined;
    if (!account) account = this.createAccount(google.email, null, { displayName: google.name ?? null });
    // Google is a trusted provider: signing in with it links the account and confirms the address.
    account.googleSub = google.sub;
    account.emailVerified = true;
    if (!account.providers.includes(GOOGLE_PROVIDER)) account.providers.push(GOOGLE_PROVIDER);
    if (account.disabled) throw authError('USER_DISABLED');
    return this.sessionAnswer(account, 'identitytoolkit#VerifyAssertionResponse', {
      providerId: GOOGLE_PROVIDER,
      federatedId: `https://accounts.google.com/${google.sub}`,
      emailVerified: true,
      fullName: google.name,
      oauthIdToken: idToken,
      isNewUser,
      displayName: account.displayName ?? google.name ?? '',
    });
  }

  private update(body: Record<string, unknown>) {
    if (typeof body.oobCode === 'string') {
      const sent = this.outbox.find((m) => m.oobCode === body.oobCode && m.requestType === 'VERIFY_EMAIL');
      const account = sent && this.findByEmail(sent.email);
      if (!account) throw authError('INVALID_OOB_CODE');
      account.emailVerified = true;
      return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: account.localId, email: account.email, emailVerified: true };
    }
    const account = this.accountOfIdToken(body.idToken);
    if (typeof body.displayName === 'string') account.displayName = body.displayName;
    if (Array.isArray(body.deleteAttribute) && body.deleteAttribute.includes('DISPLAY_NAME')) account.displayName = null;
    if (typeof body.password === 'string') {
      if (body.password.length < 6) throw authError('WEAK_PASSWORD : Password should be at least 6 characters');
      account.passwordHash = this.hash(body.password, account.salt);
    }
    const answer: Record<string, unknown> = {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: account.localId,
      email: account.email,
      displayName: account.displayName ?? '',
      emailVerified: account.emailVerified,
      providerUserInfo: account.providers.map((providerId) => ({ providerId, email: account.email })),
    };
    return body.returnSecureToken === true ? { ...answer, ...this.issueTokens(account) } : answer;
  }

  private sendOobCode(body: Record<string, unknown>) {
    const kind = 'identitytoolkit#GetOobConfirmationCodeResponse';
    if (body.requestType === 'VERIFY_EMAIL') {
      const account = this.accountOfIdToken(body.idToken);
      this.outbox.push({ requestType: 'VERIFY_EMAIL', email: account.email, oobCode: randomText(16) });
      return { kind, email: account.email };
    }
    if (body.requestType === 'PASSWORD_RESET') {
      const email = typeof body.email === 'string' ? body.email : '';
      if (email === '') throw authError('MISSING_EMAIL');
      if (!EMAIL.test(email)) throw authError('INVALID_EMAIL');
      const account = this.findByEmail(email);
      if (account) this.outbox.push({ requestType: 'PASSWORD_RESET', email: account.email, oobCode: randomText(16) });
      else if (!this.enumerationProtection) throw authError('EMAIL_NOT_FOUND');
      return { kind, email };
    }
    throw authError('INVALID_REQ_TYPE : Unsupported request parameters.');
  }

  private lookup(body: Record<string, unknown>) {
    const account = this.accountOfIdToken(body.idToken);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: account.localId,
          email: account.email,
          ...(account.displayName === null ? {} : { displayName: account.displayName }),
          emailVerified: account.emailVerified,
          disabled: account.disabled,
          providerUserInfo: account.providers.map((providerId) => ({ providerId, email: account.email, federatedId: account.email })),
          createdAt: String(account.createdAt),
          lastLoginAt: String(account.lastLoginAt ?? account.createdAt),
        },
      ],
    };
  }

  private tokenBody(bodyText: string, contentType: string): Record<string, unknown> {
    if (contentType.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(bodyText));
    return parseJsonObject(bodyText);
  }

  private refresh(body: Record<string, unknown>) {
    if (body.grant_type !== 'refresh_token') throw googleError(400, 'INVALID_GRANT_TYPE', 'INVALID_ARGUMENT');
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw googleError(400, 'MISSING_REFRESH_TOKEN', 'INVALID_ARGUMENT');
    }
    const uid = this.refreshTokens.get(body.refresh_token);
    const account = uid === undefined ? undefined : this.accounts.get(uid);
    if (!account) throw googleError(400, 'INVALID_REFRESH_TOKEN', 'INVALID_ARGUMENT');
    if (account.disabled) throw googleError(400, 'USER_DISABLED', 'INVALID_ARGUMENT');
    // Refresh tokens are long-lived: the same one comes back with the new identity token.
    const idToken = this.issueIdToken(account);
    return {
      access_token: idToken,
      expires_in: String(this.tokenLifetimeSeconds),
      token_type: 'Bearer',
      refresh_token: body.refresh_token,
      id_token: idToken,
      user_id: account.localId,
    };
  }
}
