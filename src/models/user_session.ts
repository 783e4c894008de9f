// The signed-in account: identity, tokens and roles. Immutable; every change makes a new one.
import { isMap, LooseMap, textOf } from './map_values';
import { parseIsoDateTime, toLocalIsoText } from './local_date_time';

/** Tokens count as expired this long before the identity service says they are. */
const EXPIRY_MARGIN_MS = 120_000;
/** A stored session whose expiry cannot be read is dated this far back, so it is refreshed at once. */
const UNREADABLE_EXPIRY_AGE_MS = 86_400_000;

export type CountryMap = Record<string, unknown>;

export interface UserSessionFields {
  uid: string;
  email: string;
  displayName: string;
  idToken: string;
  refreshToken: string;
  expiresAt: Date;
  emailVerified: boolean;
  country: CountryMap | null;
  roles: readonly string[];
}

export type UserSessionChanges = Partial<
  Pick<UserSessionFields, 'displayName' | 'emailVerified' | 'expiresAt' | 'idToken' | 'refreshToken' | 'roles'>
>;

export class UserSession implements UserSessionFields {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresAt: Date;
  readonly emailVerified: boolean;
  readonly country: CountryMap | null;
  readonly roles: readonly string[];

  constructor(fields: UserSessionFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.idToken = fields.idToken;
    this.refreshToken = fields.refreshToken;
    this.expiresAt = new Date(fields.expiresAt.getTime());
    this.emailVerified = fields.emailVerified;
    this.country = fields.country;
    this.roles = Object.freeze([...fields.roles]);
    Object.freeze(this);
  }

  /** True from two minutes before `expiresAt` on. */
  get isExpired(): boolean {
    return Date.now() > this.expiresAt.getTime() - EXPIRY_MARGIN_MS;
  }

  get isSuperAdmin(): boolean {
    return this.roles.includes('superadmin');
  }

  get isAdmin(): boolean {
    return this.isSuperAdmin || this.roles.includes('admin') || this.roles.includes('ayudante');
  }

  copyWith(changes: UserSessionChanges = {}): UserSession {
    return new UserSession({
      uid: this.uid,
      email: this.email,
      country: this.country,
      displayName: changes.displayName ?? this.displayName,
      idToken: changes.idToken ?? this.idToken,
      refreshToken: changes.refreshToken ?? this.refreshToken,
      expiresAt: changes.expiresAt ?? this.expiresAt,
      emailVerified: changes.emailVerified ?? this.emailVerified,
      roles: changes.roles ?? this.roles,
    });
  }

  /** The stored form, keys in their fixed order. */
  toMap(): Record<string, unknown> {
    return {
      uid: this.uid,
      email: this.email,
      displayName: this.displayName,
      idToken: this.idToken,
      refreshToken: this.refreshToken,
      expiresAt: toLocalIsoText(this.expiresAt),
      emailVerified: this.emailVerified,
      country: this.country,
      roles: [...this.roles],
    };
  }

  static fromMap(map: LooseMap): UserSession {
    const expiresAt = map.expiresAt === undefined || map.expiresAt === null ? null : parseIsoDateTime(textOf(map.expiresAt));
    const roles = map.roles;
    return new UserSession({
      uid: textOf(map.uid),
      email: textOf(map.email),
      displayName: textOf(map.displayName),
      idToken: textOf(map.idToken),
      refreshToken: textOf(map.refreshToken),
      expiresAt: expiresAt ?? new Date(Date.now() - UNREADABLE_EXPIRY_AGE_MS),
      emailVerified: map.emailVerified === true,
      country: isMap(map.country) ? { ...map.country } : null,
      roles: Array.isArray(roles) ? roles.map((role) => textOf(role)) : ['user'],
    });
  }
}
