// Local notifications of the native app, over expo-notifications. The service above speaks only
// this small vocabulary, so the browser build can swap in a twin that does nothing.
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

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

export function setForegroundBehavior(behavior: ForegroundBehavior): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: behavior.showAlert,
      shouldPlaySound: behavior.playSound,
      shouldSetBadge: behavior.setBadge,
      shouldShowBanner: behavior.showBanner,
      shouldShowList: behavior.showList,
    }),
  });
}

export async function setChannel(channel: ChannelInput): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance:
      channel.importance === 'high'
        ? Notifications.AndroidImportance.HIGH
        : Notifications.AndroidImportance.DEFAULT,
    ...(channel.vibrationPattern ? { vibrationPattern: channel.vibrationPattern } : {}),
    lightColor: channel.lightColor,
    description: channel.description,
  });
}

export async function setCategory(category: CategoryInput): Promise<void> {
  await Notifications.setNotificationCategoryAsync(category.id, [
    {
      identifier: category.actionId,
      buttonTitle: category.buttonTitle,
      options: { opensAppToForeground: true },
    },
  ]);
}

export async function getPermissionStatus(): Promise<string> {
  return (await Notifications.getPermissionsAsync()).status;
}

export async function requestPermission(): Promise<string> {
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowBadge: false },
  });
  return answer.status;
}

export function isRealDevice(): boolean {
  return Device.isDevice;
}

export async function listScheduled(): Promise<ScheduledNotification[]> {
  const requests = await Notifications.getAllScheduledNotificationsAsync();
  return requests.map((r) => ({ identifier: r.identifier, data: r.content.data ?? {} }));
}

export async function cancelScheduled(identifier: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(identifier);
}

export async function cancelAllScheduled(): Promise<void> {
  await Notifications.cancelAllScheduledNotificationsAsync();
}

function toTrigger(trigger: NotificationTrigger): Notifications.NotificationTriggerInput {
  switch (trigger.kind) {
    case 'date':
      return {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: trigger.date,
        channelId: trigger.channelId,
      };
    case 'daily':
      return {
        type: Notifications.SchedulableTriggerInputTypes.DAILY,
        hour: trigger.hour,
        minute: trigger.minute,
        channelId: trigger.channelId,
      };
    case 'now':
      return { channelId: trigger.channelId };
  }
}

export async function schedule(
  content: NotificationContent,
  trigger: NotificationTrigger,
): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    content: {
      title: content.title,
      body: content.body,
      data: content.data,
      color: content.color,
      categoryIdentifier: content.categoryIdentifier,
      ...(content.sticky !== undefined ? { sticky: content.sticky } : {}),
      ...(content.imageUrl
        ? { attachments: [{ identifier: 'banner', url: content.imageUrl, type: 'image' }] }
        : {}),
    },
    trigger: toTrigger(trigger),
  });
}

function toTapped(response: Notifications.NotificationResponse): TappedNotification {
  const request = response.notification.request;
  return {
    requestId: request.identifier,
    actionId: response.actionIdentifier,
    data: request.content.data ?? null,
  };
}

export async function getLastTapped(): Promise<TappedNotification | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? toTapped(response) : null;
}

export function addTapListener(listener: (tap: TappedNotification) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(toTapped(response)),
  );
  return () => subscription.remove();
}

export function openAppSettings(): void {
  void Linking.openSettings().catch(() => {});
}
