// Records built from the router's reply maps, read-only once built. A missing attribute never
// fails: it takes the field's default.

import { Fmt, NO_LIMIT } from '../utils/formatters';
import { LooseMap, numberOf, textOf } from './map_values';

/** A router reply map: attribute name → text. */
export type RouterMap = Readonly<Record<string, string>>;

// A record is built for every item of a print, so these read a router's text as it comes and
// leave other values to `textOf`; without a default parameter, which compilers lower to a
// look at `arguments` on every call.

/** True exactly when the attribute is present with the text "true". */
function flag(map: LooseMap, name: string): boolean {
  const value = map[name];
  return value === 'true' || (typeof value !== 'string' && value !== undefined && textOf(value) === 'true');
}

function text(map: LooseMap, name: string): string {
  const value = map[name];
  return typeof value === 'string' ? value : textOf(value, '');
}

function textOr(map: LooseMap, name: string, fallback: string): string {
  const value = map[name];
  return typeof value === 'string' ? value : textOf(value, fallback);
}

export interface HotspotUserFields {
  id: string;
  name: string;
  profile: string;
  comment: string;
  uptime: string;
  limitUptime: string;
  timeLeft: string;
  disabled: boolean;
  isDefault: boolean;
  uninterrupted: boolean;
  raw: RouterMap;
}

type TimeLeft = readonly [text: string, fromCutDate: boolean];

/**
 * A voucher: one entry of /ip/hotspot/user.
 *
 * The remaining time is worked out when it is asked for, so it is current whenever a row is
 * drawn, and a big hotspot's list, read in full on every refresh, costs only what the rows on
 * screen need.
 */
export class HotspotUser {
  readonly id: string;
  readonly name: string;
  readonly profile: string;
  readonly comment: string;
  readonly uptime: string;
  readonly limitUptime: string;
  readonly disabled: boolean;
  readonly isDefault: boolean;
  readonly raw: RouterMap;
  /** Set only for a record built from known values instead of a router reply. */
  private readonly given: TimeLeft | undefined;

  private constructor(fields: Omit<HotspotUserFields, 'timeLeft' | 'uninterrupted'>, given: TimeLeft | undefined) {
    this.id = fields.id;
    this.name = fields.name;
    this.profile = fields.profile;
    this.comment = fields.comment;
    this.uptime = fields.uptime;
    this.limitUptime = fields.limitUptime;
    this.disabled = fields.disabled;
    this.isDefault = fields.isDefault;
    this.raw = fields.raw;
    this.given = given;
  }

  /** A record from known values rather than from a router reply. */
  static of(fields: HotspotUserFields): HotspotUser {
    return new HotspotUser(fields, [fields.timeLeft, fields.uninterrupted]);
  }

  /**
   * The attributes a voucher's record is made of, and all a list read asks the router for
   * (`=.proplist=`): a big hotspot's print then carries well under half the bytes, and the
   * voucher's password and counters never reach the phone or the cloud copy.
   */
  static readonly PROPLIST = '.id,name,profile,comment,uptime,limit-uptime,disabled,default';

  static fromMap(map: LooseMap): HotspotUser {
    return new HotspotUser(
      {
        id: text(map, '.id'),
        name: text(map, 'name'),
        profile: text(map, 'profile'),
        comment: text(map, 'comment'),
        uptime: text(map, 'uptime'),
        limitUptime: text(map, 'limit-uptime'),
        disabled: flag(map, 'disabled'),
        isDefault: flag(map, 'default'),
        raw: map as RouterMap,
      },
      undefined,
    );
  }

  /** Display text of the remaining time. */
  get timeLeft(): string {
    return this.timeLeftNow()[0];
  }

  /** The remaining time counts days to the cut-off date in the comment. */
  get uninterrupted(): boolean {
    return this.timeLeftNow()[1];
  }

  /** `timeLeft` and `uninterrupted` from one working-out, for whoever shows both. */
  timeLeftNow(): TimeLeft {
    return this.given ?? Fmt.timeLeftForHotspotUser(this.raw);
  }

  /** The record of a voucher just created that the router's list did not show (yet). */
  static created(fields: {
    name: string;
    profile: string;
    comment: string;
    limitUptime: string;
    uninterrupted: boolean;
  }): HotspotUser {
    return HotspotUser.of({
      id: '',
      name: fields.name,
      profile: fields.profile,
      comment: fields.comment,
      uptime: '',
      limitUptime: fields.limitUptime,
      timeLeft: fields.uninterrupted ? '' : NO_LIMIT,
      disabled: false,
      isDefault: false,
      uninterrupted: fields.uninterrupted,
      raw: {},
    });
  }

  /** The router's attributes as received. */
  toMap(): RouterMap {
    return this.raw;
  }

  /** Made for one device from a scanned QR code. */
  get isQr(): boolean {
    return this.name.startsWith('qr');
  }

  get hasLimit(): boolean {
    return !Fmt.isNoLimit(this.limitUptime);
  }
}

/** A current hotspot session: one entry of /ip/hotspot/active. */
export class ActiveUser {
  constructor(
    readonly id: string,
    readonly user: string,
    readonly address: string,
    readonly macAddress: string,
    readonly server: string,
    readonly uptime: string,
    readonly timeLeft: string,
    readonly bytesIn: number,
    readonly bytesOut: number,
  ) {
  }

  /** The attributes a session's record is made of, and all a list read asks the router for. */
  static readonly PROPLIST = '.id,user,address,mac-address,server,uptime,session-time-left,default,comment,bytes-in,bytes-out';

  static fromMap(map: LooseMap, now: Date = new Date()): ActiveUser {
    return new ActiveUser(
      text(map, '.id'),
      text(map, 'user'),
      text(map, 'address'),
      text(map, 'mac-address'),
      text(map, 'server'),
      text(map, 'uptime'),
      Fmt.timeLeftForActiveUser(map, now),
      numberOf(map['bytes-in']),
      numberOf(map['bytes-out']),
    );
  }

  /** The same session with the same figures, as read again a moment later. */
  sameAs(other: ActiveUser): boolean {
    return (
      this.id === other.id &&
      this.user === other.user &&
      this.address === other.address &&
      this.macAddress === other.macAddress &&
      this.server === other.server &&
      this.uptime === other.uptime &&
      this.timeLeft === other.timeLeft &&
      this.bytesIn === other.bytesIn &&
      this.bytesOut === other.bytesOut
    );
  }

  toMap(): RouterMap {
    return {
      '.id': this.id,
      user: this.user,
      address: this.address,
      'mac-address': this.macAddress,
      server: this.server,
      uptime: this.uptime,
      'bytes-in': String(this.bytesIn),
      'bytes-out': String(this.bytesOut),
    };
  }
}

/** A hotspot user profile, called a speed profile in the app: one entry of /ip/hotspot/user/profile. */
export class SpeedProfile {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly rateLimit: string,
    readonly sharedUsers: string,
    readonly idleTimeout: string,
    readonly keepaliveTimeout: string,
    /** The router's own default profile, which the app does not offer for vouchers. */
    readonly isDefault: boolean,
  ) {
  }

  static fromMap(map: LooseMap): SpeedProfile {
    return new SpeedProfile(
      text(map, '.id'),
      text(map, 'name'),
      text(map, 'rate-limit'),
      textOr(map, 'shared-users', '1'),
      text(map, 'idle-timeout'),
      text(map, 'keepalive-timeout'),
      flag(map, 'default'),
    );
  }

  toMap(): RouterMap {
    return {
      '.id': this.id,
      name: this.name,
      'rate-limit': this.rateLimit,
      'shared-users': this.sharedUsers,
      'idle-timeout': this.idleTimeout,
      'keepalive-timeout': this.keepaliveTimeout,
      default: String(this.isDefault),
    };
  }
}

/** A hotspot server profile: one entry of /ip/hotspot/profile. */
export class HotspotServerProfile {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly dnsName: string,
    readonly htmlDirectory: string,
    readonly htmlDirectoryOverride: string,
    readonly isDefault: boolean,
  ) {
  }

  static fromMap(map: LooseMap): HotspotServerProfile {
    return new HotspotServerProfile(
      text(map, '.id'),
      text(map, 'name'),
      text(map, 'dns-name'),
      text(map, 'html-directory'),
      text(map, 'html-directory-override'),
      flag(map, 'default'),
    );
  }

  toMap(): RouterMap {
    return {
      '.id': this.id,
      name: this.name,
      'dns-name': this.dnsName,
      'html-directory': this.htmlDirectory,
      'html-directory-override': this.htmlDirectoryOverride,
      default: String(this.isDefault),
    };
  }
}

/** A bypass entry: one entry of /ip/hotspot/ip-binding. */
export class BypassEntry {
  constructor(
    readonly id: string,
    readonly comment: string,
    readonly macAddress: string,
    readonly type: string,
    readonly disabled: boolean,
  ) {
  }

  static fromMap(map: LooseMap): BypassEntry {
    return new BypassEntry(
      text(map, '.id'),
      text(map, 'comment'),
      text(map, 'mac-address'),
      text(map, 'type'),
      flag(map, 'disabled'),
    );
  }

  toMap(): RouterMap {
    return {
      '.id': this.id,
      comment: this.comment,
      'mac-address': this.macAddress,
      type: this.type,
      disabled: String(this.disabled),
    };
  }
}

/** A device seen by the hotspot: one entry of /ip/hotspot/host, its name completed from DHCP leases. */
export class HostEntry {
  constructor(
    readonly macAddress: string,
    readonly address: string,
    readonly hostName: string,
    readonly bypassed: boolean,
  ) {
  }

  static fromMap(map: LooseMap): HostEntry {
    return new HostEntry(
      text(map, 'mac-address'),
      text(map, 'address'),
      textOr(map, 'host-name', text(map, 'hostName')),
      flag(map, 'bypassed'),
    );
  }

  toMap(): RouterMap {
    return {
      'mac-address': this.macAddress,
      address: this.address,
      'host-name': this.hostName,
      bypassed: String(this.bypassed),
    };
  }
}

/** The router board's serial number, from /system/routerboard. */
export class RobotboardInfo {
  constructor(readonly serialNumber: string) {
  }

  static fromMap(map: LooseMap): RobotboardInfo {
    return new RobotboardInfo(text(map, 'serial-number'));
  }

  toMap(): RouterMap {
    return { 'serial-number': this.serialNumber };
  }
}
