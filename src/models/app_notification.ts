// One in-app notification: a cloud notification document, a push message received while the
// app was open, or a local notice (a coin purchase waiting for approval).
import { LooseMap, textOf } from './map_values';
import { parseIsoDateTime, toLocalIsoText } from './local_date_time';
import { Fmt } from '../utils/formatters';

export const DEFAULT_NOTIFICATION_ICON = 'notifications';

/** Prefix of the id of a push message kept while the app was in the foreground. */
export const FOREGROUND_PUSH_ID_PREFIX = 'fcm_';

export interface AppNotificationFields {
  id: string;
  title: string;
  message: string;
  icon: string;
  link: string | null;
  viewed: boolean;
  createdAt: Date;
  admin: boolean;
}

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

export class AppNotification implements AppNotificationFields {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly icon: string;
  readonly link: string | null;
  readonly viewed: boolean;
  readonly createdAt: Date;
  readonly admin: boolean;

  constructor(fields: AppNotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.message = fields.message;
    this.icon = fields.icon;
    this.link = fields.link;
    this.viewed = fields.viewed;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.admin = fields.admin;
    Object.freeze(this);
  }

  copyWith(changes: Partial<AppNotificationFields>): AppNotification {
    return new AppNotification({ ...this, ...changes });
  }

  /** A foreground push copy, dropped once the cloud delivers the same notification. */
  get isForegroundPush(): boolean {
    return this.id.startsWith(FOREGROUND_PUSH_ID_PREFIX);
  }

  /** The stored form, keys in their fixed order. */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      icon: this.icon,
      link: this.link,
      viewed: this.viewed,
      createdAt: toLocalIsoText(this.createdAt),
      admin: this.admin,
    };
  }

  /** From the stored form. */
  static fromMap(map: LooseMap): AppNotification {
    const createdAt = map.createdAt === undefined || map.createdAt === null ? null : parseIsoDateTime(textOf(map.createdAt));
    return new AppNotification({
      ...AppNotification.commonFields(map),
      id: textOf(map.id),
      createdAt: createdAt ?? new Date(),
    });
  }

  /** From a document of the cloud collection `notifications`, whose `createdAt` may take any time-stamp form. */
  static fromCloudDocument(docId: string, map: LooseMap): AppNotification {
    return new AppNotification({
      ...AppNotification.commonFields(map),
      id: docId,
      createdAt: Fmt.dateFromValue(map.createdAt),
    });
  }

  private static commonFields(map: LooseMap): Omit<AppNotificationFields, 'id' | 'createdAt'> {
    return {
      title: textOf(map.title),
      message: textOf(map.message),
      icon: textOf(map.icon, DEFAULT_NOTIFICATION_ICON),
      link: optionalText(map.link),
      viewed: map.viewed === true,
      admin: map.admin === true,
    };
  }
}

/** Newest first; a stable sort, so notifications of the same moment keep their order. */
export function sortNewestFirst(list: readonly AppNotification[]): AppNotification[] {
  return [...list].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}
