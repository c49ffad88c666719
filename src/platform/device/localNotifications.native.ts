import * as Notifications from 'expo-notifications';

import type {
  CreateLocalNotifications,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../localNotifications';

const IMPORTANCE = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
} as const;

const PRIORITY = {
  high: Notifications.AndroidNotificationPriority.HIGH,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
} as const;

/*
 * expo-notifications draws every notification with the one small icon of the
 * app config (app.config.ts: the app's mark in white, since Android shows a
 * small icon by its outline only and the launcher icon would be a plain
 * disc), and shows the time, so `smallIcon` and `showTimestamp` are met by
 * the build. Sound, vibration and lights are the channel's on Android 8+.
 *
 * Its Android builder (ExpoNotificationBuilder, SDK 56) gives every
 * notification the big-text style with the body as both the collapsed line
 * and the big text, and reads no other field for it. So the expanded text
 * goes in as the body: the collapsed line shows its beginning, the expanded
 * notification all of it.
 */
function content(notification: LocalNotification): Notifications.NotificationContentInput {
  return {
    title: notification.title,
    body: notification.expandedText,
    sound: notification.playSound ? 'default' : false,
    priority: PRIORITY[notification.priority],
    autoDismiss: notification.autoCancel,
    sticky: false,
  };
}

async function ensureChannel(channel: NotificationChannel): Promise<void> {
  if (await Notifications.getNotificationChannelAsync(channel.id)) return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    showBadge: channel.showBadge,
    enableVibrate: true,
    enableLights: false,
    sound: 'default',
  });
}

/** Local notifications through expo-notifications' own scheduling, which also posts while the app is closed. */
export const createDeviceLocalNotifications = ((): LocalNotifications => {
  // Without a handler, a notification that comes due while the app is open is not shown.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });

  return {
    requestPermission: async () => {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted || !current.canAskAgain) return current.granted;
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    createChannel: ensureChannel,
    post: async (notification) => {
      await Notifications.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: content(notification),
        trigger: { channelId: notification.channelId },
      });
    },
    postAt: async (notification, at) => {
      await Notifications.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: content(notification),
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: notification.channelId },
      });
    },
    cancel: async (id) => {
      const identifier = String(id);
      const results = await Promise.allSettled([
        Notifications.cancelScheduledNotificationAsync(identifier),
        Notifications.dismissNotificationAsync(identifier),
      ]);
      const failure = results.find((result) => result.status === 'rejected');
      if (failure) throw failure.reason;
    },
  };
}) satisfies CreateLocalNotifications;
