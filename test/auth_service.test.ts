import { ACCOUNTS_UNAVAILABLE, AuthException, AuthService, _friendlyError, _friendlyGoogleError, _sessionFromAuthResponse } from '../src/services/auth_service';
import { RequestTimeoutError } from '../src/services/http_request';
import { GoogleSignInError, GoogleSignInFailureKind } from '../src/platform/google_sign_in';
import { createGoogleSignIn } from '../src/platform/google_sign_in';
import { SEED_ACCOUNTS } from '../tools/cloud-emulator';
import { requestsTo, TEST_API_KEY, useLocalCloud } from './support/local_cloud';
import { ScriptedGoogleSignIn } from './support/scripted_google_sign_in';

const cloud = useLocalCloud();

function service(options: ConstructorParameters<typeof AuthService>[0] = {}): AuthService {
  return new AuthService({
    identityBaseUrl: cloud().urls.identity,
    secureTokenBaseUrl: cloud().urls.secureToken,
    apiKey: TEST_API_KEY,
    googleProviderId: 'google.com',
    googleSignIn: new ScriptedGoogleSignIn(new GoogleSignInError('canceled')),
    ...options,
  });
}

let counter = 0;
const freshEmail = () => `user${++counter}.${Date.now()}@tikora.test`;

/** Answers the next identity request with this JSON body (status 200). */
function answerNextWith(body: unknown, match = 'accounts:') {
  cloud().faults.failNext(200, { body, contentType: 'application/json', match });
}

function expectExpiryAbout(expiresAt: Date, seconds: number, before: number, after: number) {
  expect(expiresAt.getTime()).toBeGreaterThanOrEqual(before + seconds * 1000);
  expect(expiresAt.getTime()).toBeLessThanOrEqual(after + seconds * 1000);
}

describe('password accounts', () => {
  test('a sign-up then a sign-in of the same account works, with the key and one JSON header', async () => {
    const auth = service();
    const email = freshEmail();
    const before = Date.now();
    const created = await auth.signUp('', `  ${email} `, 'secreto1');
    expect(created).toMatchObject({ email, displayName: '', roles: ['user'], emailVerified: false, country: null });
    expect(created.uid).not.toBe('');

    const from = cloud().requests.length;
    const signedIn = await auth.signIn(email, 'secreto1');
    const after = Date.now();
    expect(signedIn.uid).toBe(created.uid);
    expect(signedIn.idToken).not.toBe(created.idToken);
    expectExpiryAbout(signedIn.expiresAt, 3600, before, after);

    const [request] = requestsTo(cloud(), 'accounts:signInWithPassword', from);
    expect(new URL(request.path, 'http://x').searchParams.get('key')).toBe(TEST_API_KEY);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.parse(request.body)).toEqual({ email, password: 'secreto1', returnSecureToken: true });
  });

  test.each([
    ['a verified account', true, null, true],
    ['an unverified account', false, null, false],
    ['a verified account whose look-up fails: signed in, read as unverified', true, 503, false],
  ] as const)('%s: the sign-in reads the verified flag from the account record', async (_case, verified, lookupFailure, expected) => {
    const auth = service();
    const email = freshEmail();
    await auth.signUp('', email, 'secreto1');
    cloud().identity.findByEmail(email)!.emailVerified = verified;
    if (lookupFailure !== null) cloud().faults.failNext(lookupFailure, { match: 'accounts:lookup' });
    const from = cloud().requests.length;
    const session = await auth.signIn(email, 'secreto1');
    expect(session.emailVerified).toBe(expected);
    expect(session.idToken).not.toBe('');
    expect(requestsTo(cloud(), 'accounts:lookup', from)).toHaveLength(1);
  });

  test('the password is sent as typed, blanks included', async () => {
    const auth = service();
    const email = freshEmail();
    await auth.signUp('', email, ' con espacios ');
    await expect(auth.signIn(email, 'con espacios')).rejects.toThrow('¡Usuario o Contraseña inválida!');
    await expect(auth.signIn(email, ' con espacios ')).resolves.toMatchObject({ email });
  });

  test('registration with a name sets it and sends the verification e-mail', async () => {
    const auth = service();
    const email = freshEmail();
    const from = cloud().requests.length;
    const session = await auth.signUp('  Ana Pérez ', email, 'secreto1');
    expect(session.displayName).toBe('Ana Pérez');
    const [update] = requestsTo(cloud(), 'accounts:update', from);
    expect(JSON.parse(update.body)).toMatchObject({ displayName: 'Ana Pérez', returnSecureToken: true });
    expect(cloud().identity.outbox).toContainEqual(expect.objectContaining({ requestType: 'VERIFY_EMAIL', email }));
    // The token after the name change is the one that works.
    await expect(auth.lookup(session)).resolves.toMatchObject({ displayName: 'Ana Pérez' });
  });

  test('registering with a name of only blanks makes no accounts:update request', async () => {
    const from = cloud().requests.length;
    const session = await service().signUp('   ', freshEmail(), 'secreto1');
    expect(session.displayName).toBe('');
    expect(requestsTo(cloud(), 'accounts:update', from)).toHaveLength(0);
    expect(requestsTo(cloud(), 'accounts:sendOobCode', from)).toHaveLength(1);
  });

  test('a failed verification e-mail at registration still yields a signed-in session', async () => {
    cloud().faults.failNext(500, { match: 'accounts:sendOobCode' });
    const session = await service().signUp('Luis', freshEmail(), 'secreto1');
    expect(session.displayName).toBe('Luis');
    expect(session.idToken).not.toBe('');
  });

  test('a failed name change fails the whole registration', async () => {
    cloud().faults.failNext(400, { match: 'accounts:update', body: { error: { code: 400, message: 'TOKEN_EXPIRED' } } });
    await expect(service().signUp('Luis', freshEmail(), 'secreto1')).rejects.toThrow('Error de autenticación: TOKEN_EXPIRED');
  });

  test.each([
    ['an existing e-mail', () => SEED_ACCOUNTS.operator.email, 'secreto1', '¡Correo ya se encuentra registrado!'],
    ['a weak password', freshEmail, '123', '¡La contraseña debe tener al menos 6 caracteres!'],
    ['a malformed e-mail', () => 'no-es-correo', 'secreto1', '¡Correo inválido!'],
  ])('sign-up with %s is refused in Spanish', async (_label, email, password, message) => {
    const error = await service().signUp('', email(), password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthException);
    expect(String(error)).toBe(message);
  });

  test('repeated wrong passwords lock the account with the service code and its text', async () => {
    const auth = service();
    const email = freshEmail();
    await auth.signUp('', email, 'secreto1');
    for (let i = 0; i < 5; i++) await expect(auth.signIn(email, 'mala')).rejects.toThrow('¡Usuario o Contraseña inválida!');
    await expect(auth.signIn(email, 'secreto1')).rejects.toThrow('Demasiados intentos. Espera unos minutos e intenta de nuevo.');
  });

  test('a password reset goes to the trimmed address', async () => {
    await service().sendPasswordReset(`  ${SEED_ACCOUNTS.operator.email}  `);
    expect(cloud().identity.outbox).toContainEqual(
      expect.objectContaining({ requestType: 'PASSWORD_RESET', email: SEED_ACCOUNTS.operator.email }),
    );
  });
});

describe('session upkeep', () => {
  test('refresh gives a new identity token that the store accepts and keeps the refresh token', async () => {
    const auth = service();
    const session = await auth.signIn(SEED_ACCOUNTS.operator.email, SEED_ACCOUNTS.operator.password);
    cloud().identity.expireIdTokens();
    expect(cloud().identity.verifyIdToken(session.idToken)).toBeNull();
    const refreshed = await auth.refresh(session);
    expect(refreshed.idToken).not.toBe(session.idToken);
    expect(refreshed.refreshToken).toBe(session.refreshToken);
    expect(cloud().identity.verifyIdToken(refreshed.idToken)).toBe(session.uid);
    expect(refreshed.displayName).toBe(session.displayName);
  });

  test('a refresh answer without a new identity token fails and extends nothing', async () => {
    const session = await service().signIn(SEED_ACCOUNTS.operator.email, SEED_ACCOUNTS.operator.password);
    answerNextWith({ expires_in: '600' }, '/token');
    await expect(service().refresh(session)).rejects.toThrow(new AuthException(ACCOUNTS_UNAVAILABLE));
  });

  test('an unknown refresh token fails with the service code', async () => {
    const session = await service().signIn(SEED_ACCOUNTS.operator.email, SEED_ACCOUNTS.operator.password);
    await expect(service().refresh(session.copyWith({ refreshToken: 'nope' }))).rejects.toThrow(
      'Error de autenticación: INVALID_REFRESH_TOKEN',
    );
  });

  test('updateDisplayName takes the new token and expiry but keeps the refresh token', async () => {
    const auth = service();
    const session = await auth.signIn(SEED_ACCOUNTS.admin.email, SEED_ACCOUNTS.admin.password);
    const renamed = await auth.updateDisplayName(session, 'Andrés');
    expect(renamed).toMatchObject({ displayName: 'Andrés', refreshToken: session.refreshToken, uid: session.uid });
    expect(renamed.idToken).not.toBe(session.idToken);
    await auth.updateDisplayName(renamed, SEED_ACCOUNTS.admin.displayName);
  });

  test('lookup reads the name and verification; an empty user list leaves the session as it was', async () => {
    const auth = service();
    const session = await auth.signIn(SEED_ACCOUNTS.operator.email, SEED_ACCOUNTS.operator.password);
    const looked = await auth.lookup(session.copyWith({ displayName: 'viejo', emailVerified: false }));
    expect(looked).toMatchObject({ displayName: SEED_ACCOUNTS.operator.displayName, emailVerified: true });

    answerNextWith({ users: [] });
    expect(await auth.lookup(session)).toBe(session);
    answerNextWith({ users: [{ emailVerified: 'true' }] });
    expect(await auth.lookup(session)).toMatchObject({ displayName: session.displayName, emailVerified: false });
  });
});

describe('expiry rule and session building', () => {
  test.each([
    ['the text "3600"', '3600', 3600],
    ['the number 3600', 3600, 3600],
    ['missing', undefined, 3600],
    ['not an integer', '12.5', 3600],
    ['garbage', 'una hora', 3600],
    ['a short text', '90', 90],
  ])('expiresIn %s gives %i s', (_label, expiresIn, seconds) => {
    const before = Date.now();
    const session = _sessionFromAuthResponse({ localId: 'u', expiresIn }, '');
    expectExpiryAbout(session.expiresAt, seconds, before, Date.now());
  });

  test('the response name wins over the fallback, which is used only when absent or null, trimmed', () => {
    expect(_sessionFromAuthResponse({ displayName: ' Ana ' }, 'Otro').displayName).toBe('Ana');
    expect(_sessionFromAuthResponse({ displayName: '' }, 'Otro').displayName).toBe('');
    expect(_sessionFromAuthResponse({ displayName: null }, '  Otro  ').displayName).toBe('Otro');
    const empty = _sessionFromAuthResponse({}, '');
    expect(empty).toMatchObject({ uid: '', email: '', idToken: '', refreshToken: '', emailVerified: false, roles: ['user'] });
  });
});

describe('identity errors', () => {
  test.each([
    ['EMAIL_NOT_FOUND', '¡Usuario o Contraseña inválida!'],
    ['INVALID_PASSWORD', '¡Usuario o Contraseña inválida!'],
    ['INVALID_LOGIN_CREDENTIALS', '¡Usuario o Contraseña inválida!'],
    ['INVALID_EMAIL', '¡Correo inválido!'],
    ['OPERATION_NOT_ALLOWED : disabled', 'El proveedor Google no está habilitado en Firebase. Actívalo en Authentication > Sign-in method.'],
    ['FEDERATION_IDENTITY_EXISTS', 'Ya existe una cuenta con ese correo. Inicia con tu contraseña o vincula Google desde Firebase.'],
    ['EMAIL_EXISTS', '¡Correo ya se encuentra registrado!'],
    ['WEAK_PASSWORD : Password should be at least 6 characters', '¡La contraseña debe tener al menos 6 caracteres!'],
    ['TOO_MANY_ATTEMPTS_TRY_LATER : Access disabled', 'Demasiados intentos. Espera unos minutos e intenta de nuevo.'],
    ['NETWORK_REQUEST_FAILED', '¡Error de red, verifica tu conexión e intenta nuevamente!'],
    ['USER_DISABLED : gone', 'Error de autenticación: USER_DISABLED : gone'],
  ])('%s reads %j', (code, message) => {
    expect(_friendlyError(code)).toBe(message);
  });

  test('the first matching row decides: an e-mail that is not found wins over an invalid e-mail', () => {
    expect(_friendlyError('INVALID_EMAIL EMAIL_NOT_FOUND')).toBe('¡Usuario o Contraseña inválida!');
  });

  test.each([
    ['an error without message', { error: { code: 400 } }, 'Error de autenticación: UNKNOWN'],
    ['an error that is a bare text', { error: 'boom' }, 'Error de autenticación: UNKNOWN'],
  ])('%s gives the unknown code', async (_label, body, message) => {
    answerNextWith(body);
    await expect(service().sendPasswordReset('a@b.co')).rejects.toThrow(new AuthException(message));
  });

  test('an error answer counts whatever the HTTP status', async () => {
    answerNextWith({ error: { message: 'EMAIL_EXISTS' } });
    await expect(service().signIn('a@b.co', 'x')).rejects.toThrow('¡Correo ya se encuentra registrado!');
  });

  const signIn = () => service().signIn(SEED_ACCOUNTS.operator.email, SEED_ACCOUNTS.operator.password);
  const refresh = async () => service().refresh(await signIn());
  test.each([
    ['a 500 with a status but no error, to a sign-in', 'accounts:', 500, { status: 'maintenance' }, signIn],
    ['a 503 with the code UNAVAILABLE, to a sign-in', 'accounts:', 503, { error: { code: 503, message: 'UNAVAILABLE' } }, signIn],
    ['a 503 HTML page', 'accounts:', 503, '<html><body>Service Unavailable</body></html>', signIn],
    ['a 200 HTML page', 'accounts:', 200, '<html>ok</html>', signIn],
    ['an empty body', 'accounts:', 200, '', signIn],
    ['a truncated body', 'accounts:', 200, '{"localId":"u1","idToken":"t', signIn],
    ['a JSON list', 'accounts:', 200, [1, 2], signIn],
    ['a 200 without the account id and tokens', 'accounts:', 200, { email: 'a@b.co' }, signIn],
    ['a 302 without an error', 'accounts:', 302, {}, signIn],
    ['a 500 {} to a refresh', '/token', 500, {}, refresh],
    ['a 502 HTML page to a refresh', '/token', 502, '<html>Bad Gateway</html>', refresh],
  ])('%s fails with the unavailable text', async (_label, match, status, body, call) => {
    const contentType = typeof body === 'string' ? 'text/html' : 'application/json';
    cloud().faults.failNext(status, { body, match, contentType });
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthException);
    expect(String(error)).toBe(ACCOUNTS_UNAVAILABLE);
    expect((error as AuthException).endsSession).toBe(false);
  });

  test.each([
    ['INVALID_REFRESH_TOKEN', true],
    ['TOKEN_EXPIRED', true],
    ['USER_DISABLED', true],
    ['USER_NOT_FOUND', true],
    ['TOO_MANY_ATTEMPTS_TRY_LATER', false],
  ])('a refresh refused with %s ends the session: %s', async (code, ends) => {
    const session = await signIn();
    cloud().faults.failNext(400, { match: '/token', body: { error: { code: 400, message: code } } });
    const error = await service().refresh(session).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthException);
    expect((error as AuthException).endsSession).toBe(ends);
  });

  test('a request that outlasts the limit fails with the time-out error', async () => {
    cloud().faults.delayNext(2000, { match: 'accounts:signInWithPassword' });
    await expect(service({ timeoutMs: 50 }).signIn(SEED_ACCOUNTS.operator.email, 'x')).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  test('a dropped connection passes on the network error unchanged', async () => {
    cloud().faults.dropNext({ match: 'accounts:' });
    const error = await service().signIn('a@b.co', 'x').catch((e: unknown) => e);
    // fetch's own TypeError ("fetch failed"), from Node's realm rather than the test's.
    expect(error).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    expect(error).not.toBeInstanceOf(AuthException);
  });
});

describe('Google accounts', () => {
  test('a Google token from the sign-in is exchanged for a session named after the account', async () => {
    const token = cloud().issueGoogleIdToken({ email: 'google.user@gmail.test', name: 'Gabriela Google' });
    const google = new ScriptedGoogleSignIn({ idToken: token, displayName: 'Gabriela Google' });
    const auth = service({ googleSignIn: google });
    const from = cloud().requests.length;
    const session = await auth.signInWithGoogle();
    expect(session).toMatchObject({ email: 'google.user@gmail.test', displayName: 'Gabriela Google', emailVerified: true });
    const body = JSON.parse(requestsTo(cloud(), 'accounts:signInWithIdp', from)[0].body);
    expect(body).toEqual({
      postBody: `id_token=${token}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnIdToken: true,
      returnSecureToken: true,
    });
    await auth.signInWithGoogle();
    expect(google.initializeCalls).toBe(1);
    expect(auth.googleInitialized).toBe(true);
  });

  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('%s from Google fails before any request', async (_label, idToken) => {
    const from = cloud().requests.length;
    const auth = service({ googleSignIn: new ScriptedGoogleSignIn({ idToken, displayName: 'X' }) });
    await expect(auth.signInWithGoogle()).rejects.toThrow(
      new AuthException('Google no devolvió un token válido. Revisa la configuración de Firebase.'),
    );
    expect(cloud().requests.length).toBe(from);
  });

  test.each<[GoogleSignInFailureKind, string | null, string]>([
    ['canceled', null, 'Inicio de sesión con Google cancelado.'],
    ['clientConfigurationError', 'DEVELOPER_ERROR', 'Google Sign-In no está configurado. Habilita el proveedor Google en Firebase y descarga de nuevo google-services.json.'],
    ['providerConfigurationError', null, 'El proveedor Google no está habilitado en Firebase.'],
    ['uiUnavailable', null, 'No se pudo mostrar el selector de cuentas de Google.'],
    ['interrupted', 'Se cerró la actividad', 'Error de Google Sign-In: Se cerró la actividad'],
    ['unknownError', null, 'Error de Google Sign-In: unknownError'],
  ])('a Google failure of kind %s reads in Spanish', async (kind, description, message) => {
    expect(_friendlyGoogleError(new GoogleSignInError(kind, description))).toBe(message);
    const auth = service({ googleSignIn: new ScriptedGoogleSignIn(new GoogleSignInError(kind, description)) });
    await expect(auth.signInWithGoogle()).rejects.toThrow(new AuthException(message));
  });

  test('the Node platform module reports the client configuration error', async () => {
    const auth = service({ googleSignIn: createGoogleSignIn() });
    await expect(auth.signInWithGoogle()).rejects.toThrow(/^Google Sign-In no está configurado\./);
  });

  test('identity errors pass unchanged; other failures are wrapped with their text', async () => {
    const token = cloud().issueGoogleIdToken({ email: 'x@gmail.test' });
    cloud().identity.googleProviderEnabled = false;
    try {
      await expect(service({ googleSignIn: new ScriptedGoogleSignIn({ idToken: token, displayName: null }) }).signInWithGoogle()).rejects.toThrow(
        new AuthException('El proveedor Google no está habilitado en Firebase. Actívalo en Authentication > Sign-in method.'),
      );
    } finally {
      cloud().identity.googleProviderEnabled = true;
    }
    await expect(service({ googleSignIn: new ScriptedGoogleSignIn(new Error('sin red')) }).signInWithGoogle()).rejects.toThrow(
      new AuthException('No se pudo iniciar sesión con Google. Verifica que el proveedor Google esté habilitado en Firebase. (Exception: sin red)'),
    );
  });

  test('a forged Google token is refused by the identity service', async () => {
    const forged = cloud().issueGoogleIdToken({ email: 'x@gmail.test' }).slice(0, -4) + 'AAAA';
    const auth = service({ googleSignIn: new ScriptedGoogleSignIn({ idToken: forged, displayName: null }) });
    await expect(auth.signInWithGoogle()).rejects.toThrow(/^Error de autenticación: INVALID_IDP_RESPONSE/);
  });

  test('Google sign-out happens only after initialisation and never fails', async () => {
    const google = new ScriptedGoogleSignIn({ idToken: cloud().issueGoogleIdToken({ email: 'y@gmail.test' }), displayName: null }, true);
    const auth = service({ googleSignIn: google });
    await auth.signOutGoogle();
    expect(google.signOutCalls).toBe(0);
    await auth.signInWithGoogle();
    await expect(auth.signOutGoogle()).resolves.toBeUndefined();
    expect(google.signOutCalls).toBe(1);
  });
});
