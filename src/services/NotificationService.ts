import type { Clock } from '../platform/clock';
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../platform/localNotifications';
import type { AppNotifications } from '../platform/notifications';

export const MINING_NOTIFICATION_ID = 1001;
export const AD_REMINDER_NOTIFICATION_ID = 1002;

const HOUR_MS = 60 * 60 * 1000;
export const MINING_NOTIFICATION_DELAY_MS = 24 * HOUR_MS;
export const AD_REMINDER_DELAY_MS = 6 * HOUR_MS;

export const MINING_CHANNEL: NotificationChannel = {
  id: 'velmo_mining',
  name: 'VELMO Mining',
  description: 'Mining session notifications',
  importance: 'high',
  showBadge: true,
};

export const ADS_CHANNEL: NotificationChannel = {
  id: 'velmo_ads',
  name: 'VELMO Rewards',
  description: 'Daily ad reward reminders',
  importance: 'default',
  showBadge: true,
};

const COMMON = {
  smallIcon: '@mipmap/ic_launcher',
  playSound: true,
  vibrate: true,
  lights: false,
  showTimestamp: true,
  autoCancel: true,
} as const;

export const MINING_NOTIFICATION: LocalNotification = {
  ...COMMON,
  id: MINING_NOTIFICATION_ID,
  title: '⛏️ Mining Complete!',
  body: 'Your 24hr session is done! Claim your coins and start again.',
  expandedText:
    'Your mining session is complete! Open VELMO to claim your coins and start a new session. Keep your streak going! ⚡',
  channelId: MINING_CHANNEL.id,
  priority: 'high',
};

export const AD_REMINDER_NOTIFICATION: LocalNotification = {
  ...COMMON,
  id: AD_REMINDER_NOTIFICATION_ID,
  title: '🎬 Free Coins Waiting!',
  body: 'You have ads available today! Watch them to earn extra coins. 💰',
  expandedText:
    "Don't miss your daily ad rewards! Watch ads in VELMO to earn extra coins every day. Every coin counts towards your TGE airdrop! 🚀",
  channelId: ADS_CHANNEL.id,
  priority: 'default',
};

const CHANNELS: Readonly<Record<string, NotificationChannel>> = {
  [MINING_CHANNEL.id]: MINING_CHANNEL,
  [ADS_CHANNEL.id]: ADS_CHANNEL,
};

export type { AppNotifications };

export interface NotificationServiceDeps {
  /** Called on first use; the client it returns is kept for the life of the process. */
  readonly createClient: () => LocalNotifications;
  readonly clock: Clock;
}

const ignore = () => {};

/**
 * The app's two local notifications. One instance serves the whole process
 * (made at the composition root). Callers never wait for these operations
 * and never learn of a failure: every error of the client is swallowed.
 */
export class NotificationService implements AppNotifications {
  private client: LocalNotifications | null = null;
  private readonly createdChannels = new Set<string>();
  private permission: Promise<unknown> | null = null;

  constructor(private readonly deps: NotificationServiceDeps) {}

  /** Replaces notification 1001 with one posted when the session that starts now has run 24 hours. */
  async scheduleMiningNotification(): Promise<void> {
    const at = this.deps.clock.now() + MINING_NOTIFICATION_DELAY_MS;
    await this.cancel(MINING_NOTIFICATION_ID);
    await this.attempt(async (client) => {
      await this.prepare(client, MINING_NOTIFICATION);
      await client.postAt(MINING_NOTIFICATION, at);
    });
  }

  /** Removes notification 1001, pending or shown. */
  async cancelMiningNotification(): Promise<void> {
    await this.cancel(MINING_NOTIFICATION_ID);
  }

  /**
   * The wait is a timer of the running app, lost when the process ends. Each
   * call waits on its own: a later call does not stop earlier waits.
   */
  async scheduleDailyAdReminder(): Promise<void> {
    await this.cancel(AD_REMINDER_NOTIFICATION_ID);
    await new Promise<void>((resolve) => setTimeout(resolve, AD_REMINDER_DELAY_MS));
    await this.attempt(async (client) => {
      await this.prepare(client, AD_REMINDER_NOTIFICATION);
      await client.post(AD_REMINDER_NOTIFICATION);
    });
  }

  private cancel(id: number): Promise<void> {
    return this.attempt((client) => client.cancel(id));
  }

  /** Android 13 shows the permission prompt only once the app has a channel, so the channel comes first. */
  private async prepare(client: LocalNotifications, notification: LocalNotification): Promise<void> {
    const channel = CHANNELS[notification.channelId];
    if (channel && !this.createdChannels.has(channel.id)) {
      await client.createChannel(channel).then(() => this.createdChannels.add(channel.id), ignore);
    }
    // Asked once per process, when the first notification is about to be posted.
    this.permission ??= client.requestPermission().catch(ignore);
    await this.permission;
  }

  private async attempt(step: (client: LocalNotifications) => Promise<void>): Promise<void> {
    try {
      this.client ??= this.deps.createClient();
      await step(this.client);
    } catch {
      // Notifications are a courtesy: a refused or failed post changes nothing for the user.
    }
  }
}

/** The background handler for push messages: the app acts on none, so it completes at once. */
export async function handleBackgroundPushMessage(_message: unknown): Promise<void> {}

/** The background task that receives push messages on the phone. */
export const BACKGROUND_PUSH_TASK = 'velmo-background-push';

/** expo-task-manager's `defineTask`, as the registration uses it. */
export interface BackgroundTasks {
  defineTask(name: string, task: (body: { readonly data: unknown }) => Promise<unknown>): void;
}

/** expo-notifications' `registerTaskAsync`, which hands push messages to a task of expo-task-manager. */
export interface PushTaskRegistry {
  registerTaskAsync(name: string): Promise<unknown>;
}

/**
 * Registers the no-op background handler. expo-notifications already carries
 * Firebase Cloud Messaging on Android (its messaging service is in the
 * manifest), so the handler is its background task rather than a second
 * messaging client competing for the same messages. Call it at start-up,
 * before the root component is registered, so that a bundle started only for
 * a message finds the task: `registerBackgroundPushTask(TaskManager,
 * Notifications)` once expo-task-manager is part of the build. A refused
 * registration (no Google services on the device) changes nothing for the user.
 */
export async function registerBackgroundPushTask(tasks: BackgroundTasks, notifications: PushTaskRegistry): Promise<void> {
  tasks.defineTask(BACKGROUND_PUSH_TASK, ({ data }) => handleBackgroundPushMessage(data));
  try {
    await notifications.registerTaskAsync(BACKGROUND_PUSH_TASK);
  } catch {
    // Push messages then simply do not reach the app, which acts on none.
  }
}
