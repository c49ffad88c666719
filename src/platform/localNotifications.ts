/**
 * The phone's local notification client (Android notification channels).
 * Implemented in device/localNotifications.{native,web}.ts; tests use a fake.
 */

/** Android's channel importance: high is IMPORTANCE_HIGH (4), default IMPORTANCE_DEFAULT (3). */
export type NotificationImportance = 'high' | 'default';

/** Android's notification priority: high is PRIORITY_HIGH (1), default PRIORITY_DEFAULT (0). */
export type NotificationPriority = 'high' | 'default';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly showBadge: boolean;
}

export interface LocalNotification {
  /** A fixed id: posting the same id again replaces the earlier notification. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Shown in place of the body when the user expands the notification. */
  readonly expandedText: string;
  readonly channelId: string;
  readonly priority: NotificationPriority;
  /** An Android resource name, for example "@mipmap/ic_launcher". */
  readonly smallIcon: string;
  readonly playSound: boolean;
  readonly vibrate: boolean;
  readonly lights: boolean;
  readonly showTimestamp: boolean;
  /** Removed from the tray when tapped. */
  readonly autoCancel: boolean;
}

export interface LocalNotifications {
  /** Asks the user for permission to post if that has not been settled yet; true when posting is allowed. */
  requestPermission(): Promise<boolean>;
  /** Creates the channel if it does not exist yet. */
  createChannel(channel: NotificationChannel): Promise<void>;
  post(notification: LocalNotification): Promise<void>;
  /** Posts at `at` (epoch milliseconds). */
  postAt(notification: LocalNotification, at: number): Promise<void>;
  /** Removes the notification with this id, whether still pending or already shown. */
  cancel(id: number): Promise<void>;
}

/** How each device twin makes its client; both declare `satisfies CreateLocalNotifications`. */
export type CreateLocalNotifications = () => LocalNotifications;
