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

// Nothing is delivered here, but answering "granted" keeps the Profile tab free of a
// blocked-permission banner whose settings link could do nothing in a browser.
export async function getPermissionStatus(): Promise<string> {
  return 'granted';
}

export async function requestPermission(): Promise<string> {
  return 'granted';
}

export function isRealDevice(): boolean {
  return true;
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
