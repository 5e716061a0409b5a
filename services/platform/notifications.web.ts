// The browser build has no local notifications of the app: nothing is shown, nothing fails.
import type {
  CategoryInput,
  ChannelInput,
  ForegroundBehavior,
  NotificationContent,
  NotificationTrigger,
  ScheduledNotification,
  TappedNotification,
} from './notificationTypes';

export type * from './notificationTypes';

export function setForegroundBehavior(_behavior: ForegroundBehavior): void {}

export async function setChannel(_channel: ChannelInput): Promise<void> {}

export async function setCategory(_category: CategoryInput): Promise<void> {}

// Never "granted": nothing would be delivered, and asking costs the user nothing here.
export async function getPermissionStatus(): Promise<string> {
  return 'undetermined';
}

export async function requestPermission(): Promise<string> {
  return 'undetermined';
}

export function isRealDevice(): boolean {
  return false;
}

export async function listScheduled(): Promise<ScheduledNotification[]> {
  return [];
}

export async function cancelScheduled(_identifier: string): Promise<void> {}

export async function cancelAllScheduled(): Promise<void> {}

export async function schedule(
  _content: NotificationContent,
  _trigger: NotificationTrigger,
): Promise<string> {
  return '';
}

export async function getLastTapped(): Promise<TappedNotification | null> {
  return null;
}

export function addTapListener(_listener: (tap: TappedNotification) => void): () => void {
  return () => {};
}

export function openAppSettings(): void {}
