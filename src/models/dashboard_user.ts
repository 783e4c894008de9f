// One account of the superadmin dashboard, as the dashboard function lists it.
import { LooseMap, numberOf, parseIntOrNull, textOf } from './map_values';

const UID_PREFIX_LENGTH = 10;

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => textOf(element)) : [];
}

function wholeNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return parseIntOrNull(textOf(value)) ?? 0;
}

function isBlank(text: string | null): text is null {
  return text === null || text.trim() === '';
}

export interface DashboardUserFields {
  uid: string;
  email: string | null;
  displayName: string | null;
  country: string | null;
  roles: readonly string[];
  providers: readonly string[];
  coins: number;
  routers: number;
  fcmTokens: number;
  emailVerified: boolean;
  disabled: boolean;
  /** As the backend writes it (an HTTP date or ISO-8601 text). */
  createdAt: string | null;
  lastSignInAt: string | null;
}

export class DashboardUser implements DashboardUserFields {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly country: string | null;
  readonly roles: readonly string[];
  readonly providers: readonly string[];
  readonly coins: number;
  readonly routers: number;
  readonly fcmTokens: number;
  readonly emailVerified: boolean;
  readonly disabled: boolean;
  readonly createdAt: string | null;
  readonly lastSignInAt: string | null;

  constructor(fields: DashboardUserFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.country = fields.country;
    this.roles = Object.freeze([...fields.roles]);
    this.providers = Object.freeze([...fields.providers]);
    this.coins = fields.coins;
    this.routers = fields.routers;
    this.fcmTokens = fields.fcmTokens;
    this.emailVerified = fields.emailVerified;
    this.disabled = fields.disabled;
    this.createdAt = fields.createdAt;
    this.lastSignInAt = fields.lastSignInAt;
    Object.freeze(this);
  }

  static fromMap(map: LooseMap): DashboardUser {
    return new DashboardUser({
      uid: textOf(map.uid),
      email: optionalText(map.email),
      displayName: optionalText(map.displayName),
      country: optionalText(map.country),
      roles: textList(map.roles),
      providers: textList(map.providers),
      coins: numberOf(map.coins),
      routers: wholeNumber(map.routers),
      fcmTokens: wholeNumber(map.fcmTokens),
      emailVerified: map.emailVerified === true,
      disabled: map.disabled === true,
      createdAt: optionalText(map.createdAt),
      lastSignInAt: optionalText(map.lastSignInAt),
    });
  }

  /** Orders accounts by rank: superadmin, admin, ayudante, anyone else. */
  get roleWeight(): number {
    if (this.roles.includes('superadmin')) return 4;
    if (this.roles.includes('admin')) return 3;
    if (this.roles.includes('ayudante')) return 2;
    return 1;
  }

  /** The name to show: display name, else e-mail, else the start of the uid. */
  get primaryName(): string {
    if (!isBlank(this.displayName)) return this.displayName.trim();
    if (!isBlank(this.email)) return this.email.trim();
    return `UID ${this.uid.slice(0, UID_PREFIX_LENGTH)}`;
  }

  get roleLabel(): string {
    if (this.roles.length === 0) return 'user';
    for (const role of ['superadmin', 'admin', 'ayudante']) if (this.roles.includes(role)) return role;
    return this.roles[0];
  }
}
