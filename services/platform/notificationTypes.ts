// The words in which the notification service talks to the platform layer.

export interface ForegroundBehavior {
  showAlert: boolean;
  playSound: boolean;
  setBadge: boolean;
  showBanner: boolean;
  showList: boolean;
}

export interface ChannelInput {
  id: string;
  name: string;
  importance: 'high' | 'default';
  vibrationPattern?: number[];
  lightColor: string;
  description: string;
}

export interface CategoryInput {
  id: string;
  actionId: string;
  buttonTitle: string;
}

export interface NotificationContent {
  title: string;
  body: string;
  data: Record<string, unknown>;
  color: string;
  categoryIdentifier: string;
  sticky?: boolean;
  /** One image attachment, identified as "banner". */
  imageUrl?: string;
}

export type NotificationTrigger =
  | { kind: 'date'; date: Date; channelId: string }
  | { kind: 'daily'; hour: number; minute: number; channelId: string }
  | { kind: 'now'; channelId: string };

export interface ScheduledNotification {
  identifier: string;
  data: Record<string, unknown>;
}

export interface TappedNotification {
  /** Identifier of the notification request the tap belongs to. */
  requestId: string;
  actionId: string;
  data: Record<string, unknown> | null;
}
