// One saved router: how to reach it and the identifiers that tie it to its cloud copy.
// The router flagged default is the active one.

import { intOrNull, JsonMap, LooseMap, parseIntOrNull, textOf } from './map_values';

export const DEFAULT_API_PORT = 8728;

export interface MkRouterConfigFields {
  id: string;
  name: string;
  host: string;
  username: string;
  password: string;
  port?: number;
  useSsl?: boolean;
  isDefault?: boolean;
  docId?: string | null;
  routerId?: number | null;
  createdAt?: number | null;
}

export class MkRouterConfig {
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly username: string;
  readonly password: string;
  readonly port: number;
  readonly useSsl: boolean;
  readonly isDefault: boolean;
  readonly docId: string | null;
  readonly routerId: number | null;
  readonly createdAt: number | null;

  constructor(fields: MkRouterConfigFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.host = fields.host;
    this.username = fields.username;
    this.password = fields.password;
    this.port = fields.port ?? DEFAULT_API_PORT;
    this.useSsl = fields.useSsl ?? false;
    this.isDefault = fields.isDefault ?? false;
    this.docId = fields.docId ?? null;
    this.routerId = fields.routerId ?? null;
    this.createdAt = fields.createdAt ?? null;
    Object.freeze(this);
  }

  static fromMap(map: LooseMap): MkRouterConfig {
    return new MkRouterConfig({
      id: textOf(map['id']),
      name: textOf(map['name']),
      host: textOf(map['host']),
      username: textOf(map['username']),
      password: textOf(map['password']),
      port: parseIntOrNull(textOf(map['port'], String(DEFAULT_API_PORT))) ?? DEFAULT_API_PORT,
      useSsl: map['useSsl'] === true,
      // Routers saved by older versions carry the flag under "isDefault".
      isDefault: map['default'] === true || map['isDefault'] === true,
      docId: map['docId'] === undefined || map['docId'] === null ? null : textOf(map['docId']),
      routerId: intOrNull(map['routerId']),
      createdAt: intOrNull(map['createdAt']),
    });
  }

  toMap(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      name: this.name,
      host: this.host,
      username: this.username,
      password: this.password,
      port: this.port,
      useSsl: this.useSsl,
      default: this.isDefault,
    };
    if (this.docId !== null) map.docId = this.docId;
    if (this.routerId !== null) map.routerId = this.routerId;
    if (this.createdAt !== null) map.createdAt = this.createdAt;
    return map;
  }

  copyWith(changes: { docId?: string | null; isDefault?: boolean }): MkRouterConfig {
    return new MkRouterConfig({
      ...this,
      docId: changes.docId !== undefined ? changes.docId : this.docId,
      isDefault: changes.isDefault ?? this.isDefault,
    });
  }

  /** The fields of this router's document in the cloud collection "routers". */
  toCloudFields(uid: string, nowMs: number): JsonMap {
    return {
      name: this.name,
      host: this.host,
      username: this.username,
      password: this.password,
      default: this.isDefault,
      enable: true,
      routerId: this.routerId ?? nowMs,
      uid,
      createdAt: this.createdAt ?? nowMs,
      updatedAt: nowMs,
    };
  }
}
