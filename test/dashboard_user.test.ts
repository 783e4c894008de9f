import { DashboardUser } from '../src/models/dashboard_user';

describe('DashboardUser.fromMap', () => {
  test('a complete map keeps every field', () => {
    const user = DashboardUser.fromMap({
      uid: 'abc',
      email: 'ana@tikora.test',
      displayName: 'Ana',
      country: 'VE',
      roles: ['admin', 7],
      providers: ['password', 'google.com'],
      coins: '12.5',
      routers: 3,
      fcmTokens: '2',
      emailVerified: true,
      disabled: false,
      createdAt: 'Wed, 05 Mar 2025 14:07:00 GMT',
      lastSignInAt: null,
    });
    expect(user).toMatchObject({
      uid: 'abc',
      email: 'ana@tikora.test',
      displayName: 'Ana',
      country: 'VE',
      roles: ['admin', '7'],
      providers: ['password', 'google.com'],
      coins: 12.5,
      routers: 3,
      fcmTokens: 2,
      emailVerified: true,
      disabled: false,
      createdAt: 'Wed, 05 Mar 2025 14:07:00 GMT',
      lastSignInAt: null,
    });
  });

  test('missing and malformed values fall back to their defaults', () => {
    const user = DashboardUser.fromMap({ email: 42, roles: 'admin', providers: { a: 1 }, coins: 'x', routers: '2.5', fcmTokens: null, emailVerified: 'true', disabled: 1 });
    expect(user).toMatchObject({
      uid: '',
      email: '42',
      displayName: null,
      country: null,
      roles: [],
      providers: [],
      coins: 0,
      routers: 0,
      fcmTokens: 0,
      emailVerified: false,
      disabled: false,
      createdAt: null,
      lastSignInAt: null,
    });
  });
});

describe('DashboardUser derived values', () => {
  test.each([
    [['user', 'ayudante', 'superadmin'], 4, 'superadmin'],
    [['admin', 'ayudante'], 3, 'admin'],
    [['ayudante'], 2, 'ayudante'],
    [['vendedor', 'user'], 1, 'vendedor'],
    [[], 1, 'user'],
  ])('roles %j weigh %p and read %p', (roles, weight, label) => {
    const user = DashboardUser.fromMap({ uid: 'u', roles });
    expect(user.roleWeight).toBe(weight);
    expect(user.roleLabel).toBe(label);
  });

  test.each([
    [{ displayName: '  Ana  ', email: 'ana@x.test' }, 'Ana'],
    [{ displayName: '   ', email: ' ana@x.test ' }, 'ana@x.test'],
    [{ displayName: null, email: '' }, 'UID abcdefghij'],
    [{ uid: 'short' }, 'UID short'],
  ])('%j is named %p', (fields, name) => {
    expect(DashboardUser.fromMap({ uid: 'abcdefghijklmnop', ...fields }).primaryName).toBe(name);
  });
});
