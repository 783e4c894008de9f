/*
 * Pins how a session behaves in memory and how it survives storage: early expiry, role flags,
 * copying, and a `toMap`/`fromMap` round trip with defaults for unusable values. `session` builds
 * a valid instance, and tests override only the fields they are about. The last group exercises
 * the date helpers directly, including the zoneless local text that the stored expiry also uses.
 */
import { UserSession, UserSessionFields } from '../src/models/user_session';
import { parseIsoDateTime, toLocalIsoText } from '../src/models/local_date_time';

function session(changes: Partial<UserSessionFields> = {}): UserSession {
  return new UserSession({
    uid: 'u1',
    email: 'ana@example.com',
    displayName: 'Ana',
    idToken: 'id-1',
    refreshToken: 'refresh-1',
    expiresAt: new Date(Date.now() + 3_600_000),
    emailVerified: false,
    country: null,
    roles: ['user'],
    ...changes,
  });
}

describe('UserSession', () => {
  // A token expires early: with 100 s left it is already refused, with 130 s it is not. The rows
  // keep clear of the exact margin, so the moment between building and reading cannot flip them.
  test.each([
    [100, true],
    [130, false],
    [-10, true],
  ])('a token %i s from its expiry counts as expired: %s', (seconds, expired) => {
    expect(session({ expiresAt: new Date(Date.now() + seconds * 1000) }).isExpired).toBe(expired);
  });

  test.each([
    [['user'], false, false],
    [['ayudante'], true, false],
    [['admin'], true, false],
    [['superadmin'], true, true],
    [[], false, false],
  ])('roles %j: isAdmin %s, isSuperAdmin %s', (roles, admin, superAdmin) => {
    const s = session({ roles });
    expect(s.isAdmin).toBe(admin);
    expect(s.isSuperAdmin).toBe(superAdmin);
  });

  test('copyWith changes only what it is given and always keeps uid, email and country', () => {
    const original = session({ country: { code: 'VE' } });
    const copy = original.copyWith({ displayName: 'Ana María', roles: ['admin'] });
    expect(copy).not.toBe(original);
    // Comparing the whole maps also catches a field that changed without being asked for.
    expect(copy.toMap()).toEqual({ ...original.toMap(), displayName: 'Ana María', roles: ['admin'] });
    expect(original.displayName).toBe('Ana');
    // An empty name is a given value, so it must not fall back to the old one.
    expect(copy.copyWith({ displayName: '' }).displayName).toBe('');
  });

  test('stored form has its keys in order and reads back to the same session', () => {
    const s = session({ country: { code: 'VE' }, emailVerified: true, roles: ['user', 'admin'] });
    const map = s.toMap();
    // Key order is checked on the array, since `toEqual` on the maps ignores it.
    expect(Object.keys(map)).toEqual([
      'uid', 'email', 'displayName', 'idToken', 'refreshToken', 'expiresAt', 'emailVerified', 'country', 'roles',
    ]);
    expect(map.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const back = UserSession.fromMap(JSON.parse(JSON.stringify(map)));
    expect(back.toMap()).toEqual(map);
    expect(back.expiresAt.getTime()).toBe(s.expiresAt.getTime());
  });

  test.each([
    ['missing', undefined],
    ['null', null],
    ['malformed', 'mañana'],
    ['impossible date', '2025-02-30T10:00:00'],
  ])('an expiry that is %s dates the session a day back, so it counts as expired', (_label, expiresAt) => {
    // Noon on 1 March 2025. If 30 February rolled over it would become 2 March at 10:00, still
    // ahead of this clock, and the session would wrongly count as valid.
    const now = new Date(2025, 2, 1, 12, 0, 0).getTime();
    jest.useFakeTimers({ now });
    try {
      const s = UserSession.fromMap({ uid: 'u1', expiresAt });
      expect(s.isExpired).toBe(true);
      expect(s.expiresAt.getTime()).toBe(now - 86_400_000);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the frozen clock.
      jest.useRealTimers();
    }
  });

  test('reading tolerates missing and wrongly typed values', () => {
    // Numbers become text, but the string 'true' does not count as true and a country that is
    // plain text is dropped.
    const s = UserSession.fromMap({ uid: 42, emailVerified: 'true', country: 'VE', roles: ['admin', 7] });
    expect(s.uid).toBe('42');
    expect(s.email).toBe('');
    expect(s.idToken).toBe('');
    expect(s.emailVerified).toBe(false);
    expect(s.country).toBeNull();
    expect(s.roles).toEqual(['admin', '7']);
    expect(UserSession.fromMap({ roles: null }).roles).toEqual(['user']);
    expect(UserSession.fromMap({}).roles).toEqual(['user']);
  });
});

describe('local ISO date-times', () => {
  test('the stored text is local time and reads back as the same instant', () => {
    const date = new Date(2025, 2, 1, 14, 5, 9, 123);
    expect(toLocalIsoText(date)).toBe('2025-03-01T14:05:09.123');
    // A `Date` holds milliseconds, so the last three of the six fraction digits are cut.
    expect(parseIsoDateTime('2025-03-01T14:05:09.123456')?.getTime()).toBe(date.getTime());
  });

  // In the second row 14:05 at four hours behind UTC is 18:05 UTC, and `.5` means 500 ms.
  test.each([
    ['2025-03-01T14:05:09Z', Date.UTC(2025, 2, 1, 14, 5, 9)],
    ['2025-03-01T14:05:09.5-04:00', Date.UTC(2025, 2, 1, 18, 5, 9, 500)],
  ])('a text with a zone %s is read in that zone', (text, instant) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant);
  });

  test.each(['', '2025-13-01T00:00:00', '01/03/2025', '2025-03-01T25:00'])('%j is unreadable', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
