import type { CreateLocalNotifications, LocalNotification, LocalNotifications } from '../localNotifications';

/** The part of the browser's Notification API used here. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): { close(): void; onclick: ((event: Event) => void) | null };
}

/** setTimeout's longest delay (about 24.8 days); longer waits are re-armed. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Notifications through the browser while the page is open: later posts are
 * timers of the page, so nothing arrives once it is closed. Where the API is
 * missing, refused, or cannot construct notifications (Chrome on Android
 * wants a service worker), everything is silently dropped. Channels do not
 * exist on the web.
 */
export function createBrowserLocalNotifications(
  api: BrowserNotificationApi | undefined,
  now: () => number = Date.now,
): LocalNotifications {
  const shown = new Map<number, { close(): void }>();
  const timers = new Map<number, ReturnType<typeof setTimeout>>();

  const clearTimer = (id: number) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  };

  const close = (id: number) => {
    shown.get(id)?.close();
    shown.delete(id);
  };

  const show = (notification: LocalNotification) => {
    if (!api || api.permission !== 'granted') return;
    close(notification.id);
    try {
      const shownNotification = new api(notification.title, {
        body: notification.body,
        tag: `velmo-${notification.id}`,
        silent: !notification.playSound,
      });
      shownNotification.onclick = () => {
        globalThis.focus?.();
        if (notification.autoCancel) close(notification.id);
      };
      shown.set(notification.id, shownNotification);
    } catch {
      // Not constructible here: nothing to show.
    }
  };

  const arm = (notification: LocalNotification, at: number) => {
    const delay = at - now();
    timers.set(
      notification.id,
      setTimeout(
        () => {
          timers.delete(notification.id);
          if (delay > MAX_TIMER_MS) arm(notification, at);
          else show(notification);
        },
        Math.max(0, Math.min(delay, MAX_TIMER_MS)),
      ),
    );
  };

  return {
    requestPermission: async () => {
      if (!api) return false;
      if (api.permission !== 'default') return api.permission === 'granted';
      try {
        return (await api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    createChannel: async () => {},
    post: async (notification) => {
      clearTimer(notification.id);
      show(notification);
    },
    postAt: async (notification, at) => {
      clearTimer(notification.id);
      arm(notification, at);
    },
    cancel: async (id) => {
      clearTimer(id);
      close(id);
    },
  };
}

export const createDeviceLocalNotifications = (() =>
  createBrowserLocalNotifications(
    (globalThis as { Notification?: BrowserNotificationApi }).Notification,
  )) satisfies CreateLocalNotifications;
