/*
 * Exercises both local-notification clients without a device or a browser. The expo-notifications
 * client runs against a mocked module, and its tests read back the arguments that reached the
 * mock. The browser client is handed a fake constructor that records what it shows and closes,
 * while fake timers drive both its delays and `Date.now()`. The two halves share one sample
 * notification, but each sets up its own state before every test.
 */
import * as Notifications from 'expo-notifications';

import { AD_REMINDER_NOTIFICATION, MINING_NOTIFICATION } from '../../services/NotificationService';
import type { LocalNotification } from '../localNotifications';
import { createDeviceLocalNotifications } from './localNotifications.native';
import { createBrowserLocalNotifications, type BrowserNotificationApi } from './localNotifications.web';

// The real enums, without loading the package's index (which sets up push-token listeners).
jest.mock('expo-notifications', () => {
  // The native client reads the importance and priority enums while its module loads, so the mock
  // has to provide them from the start, not just when a test calls something.
  const types = jest.requireActual('expo-notifications/build/Notifications.types');
  const channels = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  return {
    AndroidImportance: channels.AndroidImportance,
    AndroidNotificationPriority: types.AndroidNotificationPriority,
    SchedulableTriggerInputTypes: types.SchedulableTriggerInputTypes,
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    getNotificationChannelAsync: jest.fn(async () => null),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    cancelScheduledNotificationAsync: jest.fn(async () => {}),
    dismissNotificationAsync: jest.fn(async () => {}),
  };
});

const expo = jest.mocked(Notifications);

/**
 * `body` and `expandedText` differ on purpose: the device client must send 'Longer text' as its
 * body, the browser client 'Body', and the tests can tell which was used.
 */
const NOTIFICATION: LocalNotification = {
  id: 1001,
  title: 'Title',
  body: 'Body',
  expandedText: 'Longer text',
  channelId: 'velmo_mining',
  priority: 'high',
  smallIcon: '@mipmap/ic_launcher',
  playSound: true,
  vibrate: true,
  lights: false,
  showTimestamp: true,
  autoCancel: true,
};

describe('the expo-notifications client', () => {
  // Clears recorded calls but keeps the implementations given to `jest.fn`, so a channel lookup
  // still answers null, meaning no such channel, in every test that does not override it.
  beforeEach(() => jest.clearAllMocks());

  it('lets notifications that come due while the app is open show', async () => {
    createDeviceLocalNotifications();
    // Creating the client installs the handler as a side effect; with earlier calls cleared, the
    // first recorded call belongs to the client made just above.
    const handler = expo.setNotificationHandler.mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
  });

  it.each([
    ['high', Notifications.AndroidImportance.HIGH],
    ['default', Notifications.AndroidImportance.DEFAULT],
  ] as const)('creates a missing channel of %s importance as Android expects it', async (importance, expected) => {
    await createDeviceLocalNotifications().createChannel({
      id: 'velmo_ads',
      name: 'VELMO Rewards',
      description: 'Daily ad reward reminders',
      importance,
      showBadge: true,
    });
    expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith('velmo_ads', {
      name: 'VELMO Rewards',
      description: 'Daily ad reward reminders',
      importance: expected,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      sound: 'default',
    });
  });

  it('leaves an existing channel alone', async () => {
    // Overrides the default null for one lookup only. Any channel found under the id ends
    // `createChannel` early, so the differing name and description below are never written.
    expo.getNotificationChannelAsync.mockResolvedValueOnce({ id: 'velmo_ads' } as Notifications.NotificationChannel);
    await createDeviceLocalNotifications().createChannel({
      id: 'velmo_ads',
      name: 'x',
      description: 'y',
      importance: 'default',
      showBadge: true,
    });
    expect(expo.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('posts now and later under the notification id, on its channel', async () => {
    const client = createDeviceLocalNotifications();
    await client.post(NOTIFICATION);
    await client.postAt(NOTIFICATION, 1_750_000_000_000);
    // Both posts share this content. The sample's `smallIcon`, `vibrate`, `lights` and
    // `showTimestamp` have no counterpart here, and an extra defined field would fail the
    // comparison.
    const content = {
      title: 'Title',
      body: 'Longer text',
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      sticky: false,
    };
    // Compares the whole call list, so order and number count as well. The numeric id 1001 becomes
    // the string '1001' both times; only the trigger differs, with a bare channel for now and a
    // DATE type carrying the unchanged millisecond time for later.
    expect(expo.scheduleNotificationAsync.mock.calls).toEqual([
      [{ identifier: '1001', content, trigger: { channelId: 'velmo_mining' } }],
      [
        {
          identifier: '1001',
          content,
          trigger: {
            type: Notifications.SchedulableTriggerInputTypes.DATE,
            date: 1_750_000_000_000,
            channelId: 'velmo_mining',
          },
        },
      ],
    ]);
  });

  // Android draws the body as the big text of the expanded notification (and the start of it collapsed).
  it.each([
    ['mining-complete', MINING_NOTIFICATION],
    ['ad reminder', AD_REMINDER_NOTIFICATION],
  ])('shows the %s notification with its expanded text when expanded', async (_name, notification) => {
    const client = createDeviceLocalNotifications();
    await client.post(notification);
    await client.postAt(notification, 1_750_000_000_000);
    const bodies = expo.scheduleNotificationAsync.mock.calls.map(([request]) => request.content.body);
    expect(bodies).toEqual([notification.expandedText, notification.expandedText]);
    // Guards the check above: if a notification's two texts were equal, sending the wrong one
    // would go unnoticed.
    expect(notification.expandedText).not.toBe(notification.body);
  });

  it('cancel removes the pending and the shown notification, even when one of them fails', async () => {
    // Only the first of the two removals fails. The caller must still see that error, and the
    // dismissal must have been requested all the same.
    expo.cancelScheduledNotificationAsync.mockRejectedValueOnce(new Error('none pending'));
    await expect(createDeviceLocalNotifications().cancel(1002)).rejects.toThrow('none pending');
    // The id has to be turned into a string just as it is when posting, or the removal would name
    // a different notification.
    expect(expo.cancelScheduledNotificationAsync).toHaveBeenCalledWith('1002');
    expect(expo.dismissNotificationAsync).toHaveBeenCalledWith('1002');
  });

  // The columns are the current permission, whether a prompt is expected, and the result. A
  // refusal that may be asked again prompts once and takes the new answer, true; a final refusal
  // returns false without prompting.
  it.each([
    [{ granted: true, canAskAgain: true }, false, true],
    [{ granted: false, canAskAgain: false }, false, false],
    [{ granted: false, canAskAgain: true }, true, true],
  ])('with permissions %p asks the user: %p', async (current, asks, result) => {
    expo.getPermissionsAsync.mockResolvedValueOnce(current as Notifications.NotificationPermissionsStatus);
    // Rows that never prompt leave this one-time answer queued, and `clearAllMocks` does not drop
    // it. That is harmless only while every row queues the same answer.
    expo.requestPermissionsAsync.mockResolvedValueOnce({ granted: true } as Notifications.NotificationPermissionsStatus);
    await expect(createDeviceLocalNotifications().requestPermission()).resolves.toBe(result);
    expect(expo.requestPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});

/** A stand-in for the browser's Notification constructor. */
function fakeBrowser(permission: NotificationPermission) {
  const shown: { title: string; options: NotificationOptions | undefined; closed: boolean }[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * Answers with the unchanged permission, so a prompt that starts from 'default' ends at
     * 'default', as if the user had made no choice.
     */
    static requestPermission = jest.fn(async () => FakeNotification.permission);
    onclick: ((event: Event) => void) | null = null;
    private readonly entry;
    constructor(title: string, options?: NotificationOptions) {
      this.entry = { title, options, closed: false };
      // The list holds the same object that `close()` later changes, so a test sees the closing
      // through `shown`.
      shown.push(this.entry);
    }
    close() {
      this.entry.closed = true;
    }
  }
  return { api: FakeNotification satisfies BrowserNotificationApi, shown };
}

describe('the browser client', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('shows a notification at once, replacing the one with the same id', async () => {
    const { api, shown } = fakeBrowser('granted');
    const client = createBrowserLocalNotifications(api);
    await client.post(NOTIFICATION);
    await client.post({ ...NOTIFICATION, title: 'Again' });
    // The fake does not replace by tag as a browser would, so `closed: true` on the first entry
    // shows that the client closed it itself.
    expect(shown.map((entry) => [entry.title, entry.options?.body, entry.options?.tag, entry.closed])).toEqual([
      ['Title', 'Body', 'velmo-1001', true],
      ['Again', 'Body', 'velmo-1001', false],
    ]);
  });

  it('shows a later notification when its time comes, unless cancelled', async () => {
    const { api, shown } = fakeBrowser('granted');
    const client = createBrowserLocalNotifications(api);
    await client.postAt(NOTIFICATION, Date.now() + 24 * 3_600_000);
    await client.postAt({ ...NOTIFICATION, id: 1002 }, Date.now() + 1_000);
    await client.cancel(1002);
    // Stops one millisecond short of 24 hours. Notification 1002 was due after 1,000 ms, so the
    // empty list proves its cancellation as well as that 1001 is not early.
    jest.advanceTimersByTime(24 * 3_600_000 - 1);
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(shown.map((entry) => entry.options?.tag)).toEqual(['velmo-1001']);
    // Cancelling after the due time must close what is already on screen, not merely drop a timer.
    await client.cancel(1001);
    expect(shown[0]?.closed).toBe(true);
  });

  it.each<NotificationPermission>(['denied', 'default'])('with permission %s shows nothing', async (permission) => {
    const { api, shown } = fakeBrowser(permission);
    const client = createBrowserLocalNotifications(api);
    await client.post(NOTIFICATION);
    await client.postAt(NOTIFICATION, Date.now() + 10);
    // Reaches the due time, since an empty list before it would prove nothing about `postAt`.
    jest.advanceTimersByTime(10);
    expect(shown).toHaveLength(0);
  });

  // Only 'default' leads to a prompt; 'granted' and 'denied' are answered from the permission
  // already held.
  it.each<[NotificationPermission, boolean, boolean]>([
    ['default', true, false],
    ['granted', false, true],
    ['denied', false, false],
  ])('with permission %s asks the user: %p', async (permission, asks, result) => {
    const { api } = fakeBrowser(permission);
    await expect(createBrowserLocalNotifications(api).requestPermission()).resolves.toBe(result);
    expect(api.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('without the Notification API does nothing and never fails', async () => {
    const client = createBrowserLocalNotifications(undefined);
    await expect(client.requestPermission()).resolves.toBe(false);
    await expect(client.post(NOTIFICATION)).resolves.toBeUndefined();
    await expect(client.postAt(NOTIFICATION, Date.now() + 5)).resolves.toBeUndefined();
    // Runs whatever `postAt` may have scheduled; an error thrown by a timer callback would surface
    // here and fail the test.
    jest.advanceTimersByTime(5);
    await expect(client.cancel(1001)).resolves.toBeUndefined();
  });

  it('stays silent where notifications cannot be constructed', async () => {
    const { api } = fakeBrowser('granted');
    // The subclass inherits the static `permission`, here 'granted', so a permission check does
    // not stop `post` before it reaches the throwing constructor.
    const Throwing = class extends api {
      constructor(title: string) {
        super(title);
        throw new TypeError('Illegal constructor');
      }
    };
    await expect(createBrowserLocalNotifications(Throwing).post(NOTIFICATION)).resolves.toBeUndefined();
  });
});
