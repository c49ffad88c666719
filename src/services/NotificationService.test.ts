/*
 * Jest suite that drives the notification service against an in-memory client and checks the exact
 * sequence, timing and content of what it asks for. Before every test a fresh service is wired to
 * a new recording client through a mocked factory, with its clock reading Jest's faked time. Tests
 * call a service method, advance the fake time where the method waits, and then compare the
 * client's call log with the expected operations. Failure cases make the factory throw or the
 * client refuse chosen operations. The last group checks background push registration with its own
 * pair of mocks.
 */
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../platform/localNotifications';
import {
  BACKGROUND_PUSH_TASK,
  NotificationService,
  registerBackgroundPushTask,
  type BackgroundTasks,
  type PushTaskRegistry,
} from './NotificationService';

const HOUR = 60 * 60 * 1000;
const START = Date.parse('2025-03-01T10:00:00Z');

/**
 * The `at` field differs by operation: for `post` and `cancel` it is the moment of the call, while
 * for `postAt` it is the requested posting time and `calledAt` holds the moment of the call.
 */
type Call =
  | { op: 'permission' }
  | { op: 'channel'; channel: NotificationChannel }
  | { op: 'post'; notification: LocalNotification; at: number }
  | { op: 'postAt'; notification: LocalNotification; at: number; calledAt: number }
  | { op: 'cancel'; id: number; at: number };

class FakeClient implements LocalNotifications {
  readonly calls: Call[] = [];
  /**
   * Read on every call, so a test can replace the set between two service calls to make an
   * operation fail and then recover.
   */
  failing = new Set<Call['op']>();

  /**
   * Each method logs its call before running this, so a refused operation still shows up in
   * `calls`. The throw happens inside an async method and so reaches the service as a rejected
   * promise.
   */
  private check(op: Call['op']): void {
    if (this.failing.has(op)) throw new Error(`${op} refused`);
  }

  async requestPermission() {
    this.calls.push({ op: 'permission' });
    this.check('permission');
    return true;
  }
  async createChannel(channel: NotificationChannel) {
    this.calls.push({ op: 'channel', channel });
    this.check('channel');
  }
  async post(notification: LocalNotification) {
    this.calls.push({ op: 'post', notification, at: Date.now() });
    this.check('post');
  }
  async postAt(notification: LocalNotification, at: number) {
    this.calls.push({ op: 'postAt', notification, at, calledAt: Date.now() });
    this.check('postAt');
  }
  async cancel(id: number) {
    this.calls.push({ op: 'cancel', id, at: Date.now() });
    this.check('cancel');
  }

  ops(): string[] {
    // The `in` checks narrow the union: `cancel` carries an `id` directly, `post` and `postAt`
    // carry it inside `notification`, and the other two have none. A log might read `cancel 1001`,
    // `channel`, `permission`, `postAt 1001`.
    return this.calls.map((call) => ('id' in call ? `${call.op} ${call.id}` : 'notification' in call ? `${call.op} ${call.notification.id}` : call.op));
  }
}

let client: FakeClient;
let createClient: jest.Mock<LocalNotifications, []>;
let service: NotificationService;

beforeEach(() => {
  // Starts every test at the same instant, so expected times can be written as START plus a number
  // of hours.
  jest.useFakeTimers({ now: START });
  client = new FakeClient();
  createClient = jest.fn(() => client);
  // A new service per test matters because it remembers its client, its permission request and its
  // created channels between calls.
  service = new NotificationService({ createClient, clock: { now: () => Date.now() } });
});

afterEach(() => jest.useRealTimers());

/**
 * Compared field by field with what the service sends, so a change to a text or flag there must be
 * repeated here. `satisfies` checks the shape without widening the constant's type.
 */
const MINING_DETAILS = {
  id: 1001,
  title: '⛏️ Mining Complete!',
  body: 'Your 24hr session is done! Claim your coins and start again.',
  expandedText:
    'Your mining session is complete! Open VELMO to claim your coins and start a new session. Keep your streak going! ⚡',
  channelId: 'velmo_mining',
  priority: 'high',
  smallIcon: '@mipmap/ic_launcher',
  playSound: true,
  vibrate: true,
  lights: false,
  showTimestamp: true,
  autoCancel: true,
} satisfies LocalNotification;

const REMINDER_DETAILS = {
  id: 1002,
  title: '🎬 Free Coins Waiting!',
  body: 'You have ads available today! Watch them to earn extra coins. 💰',
  expandedText:
    "Don't miss your daily ad rewards! Watch ads in VELMO to earn extra coins every day. Every coin counts towards your TGE airdrop! 🚀",
  channelId: 'velmo_ads',
  priority: 'default',
  smallIcon: '@mipmap/ic_launcher',
  playSound: true,
  vibrate: true,
  lights: false,
  showTimestamp: true,
  autoCancel: true,
} satisfies LocalNotification;

describe('scheduleMiningNotification', () => {
  it('cancels 1001, then has it posted 24 hours later with the mining texts', async () => {
    await service.scheduleMiningNotification();
    expect(client.ops()).toEqual(['cancel 1001', 'channel', 'permission', 'postAt 1001']);
    const scheduled = client.calls.find((call) => call.op === 'postAt');
    expect(scheduled).toEqual({ op: 'postAt', notification: MINING_DETAILS, at: START + 24 * HOUR, calledAt: START });
    expect(client.calls.some((call) => call.op === 'post')).toBe(false);
  });

  it('creates the mining channel on first use only', async () => {
    await service.scheduleMiningNotification();
    await service.scheduleMiningNotification();
    // `flatMap` filters and narrows in one step: an empty array drops the entry, and a one-element
    // array keeps its typed channel.
    const channels = client.calls.flatMap((call) => (call.op === 'channel' ? [call.channel] : []));
    expect(channels).toEqual([
      { id: 'velmo_mining', name: 'VELMO Mining', description: 'Mining session notifications', importance: 'high', showBadge: true },
    ]);
  });

  it('times each posting from its own call', async () => {
    await service.scheduleMiningNotification();
    // Moves the clock without running timers. The second posting is then due at 3 + 24 = 27 hours
    // after START.
    jest.setSystemTime(START + 3 * HOUR);
    await service.scheduleMiningNotification();
    const times = client.calls.flatMap((call) => (call.op === 'postAt' ? [call.at] : []));
    expect(times).toEqual([START + 24 * HOUR, START + 27 * HOUR]);
  });
});

describe('cancelMiningNotification', () => {
  it('cancels 1001 and posts nothing', async () => {
    await service.cancelMiningNotification();
    expect(client.ops()).toEqual(['cancel 1001']);
  });
});

describe('scheduleDailyAdReminder', () => {
  it('cancels 1002 at once and posts it with the reminder texts six hours later', async () => {
    const done = service.scheduleDailyAdReminder();
    // Advancing by zero lets pending promise callbacks run, so the cancel gets logged. Awaiting
    // `done` here would hang, since the six-hour wait ends only when fake time moves.
    await jest.advanceTimersByTimeAsync(0);
    expect(client.ops()).toEqual(['cancel 1002']);

    // Stops one millisecond short of six hours to pin the boundary; the next single millisecond
    // completes the wait.
    await jest.advanceTimersByTimeAsync(6 * HOUR - 1);
    expect(client.ops()).toEqual(['cancel 1002']);
    await jest.advanceTimersByTimeAsync(1);
    await done;

    expect(client.ops()).toEqual(['cancel 1002', 'channel', 'permission', 'post 1002']);
    const posted = client.calls.find((call) => call.op === 'post');
    expect(posted).toEqual({ op: 'post', notification: REMINDER_DETAILS, at: START + 6 * HOUR });
    const channel = client.calls.find((call) => call.op === 'channel');
    expect(channel).toEqual({
      op: 'channel',
      channel: { id: 'velmo_ads', name: 'VELMO Rewards', description: 'Daily ad reward reminders', importance: 'default', showBadge: true },
    });
  });

  it('each call starts its own wait; later calls only remove a shown reminder', async () => {
    for (let ad = 0; ad < 3; ad += 1) {
      // Not awaited, because the promise stays pending until its wait ends and the loop must start
      // the next call an hour later.
      void service.scheduleDailyAdReminder();
      await jest.advanceTimersByTimeAsync(HOUR);
    }
    // The loop ends at +3h, so this reaches +13h, well past the last posting due at 2 + 6 = 8
    // hours.
    await jest.advanceTimersByTimeAsync(10 * HOUR);
    const events = client.calls.flatMap((call) =>
      call.op === 'post' || call.op === 'cancel' ? [`${call.op} ${'id' in call ? call.id : call.notification.id} +${(call.at - START) / HOUR}h`] : [],
    );
    expect(events).toEqual(['cancel 1002 +0h', 'cancel 1002 +1h', 'cancel 1002 +2h', 'post 1002 +6h', 'post 1002 +7h', 'post 1002 +8h']);
  });
});

describe('the notification client', () => {
  it('is created on first use and kept for every later call', async () => {
    expect(createClient).not.toHaveBeenCalled();
    await service.cancelMiningNotification();
    await service.scheduleMiningNotification();
    void service.scheduleDailyAdReminder();
    // Carries the reminder through to its posting, so the client count covers the delayed part as
    // well as the immediate cancel.
    await jest.advanceTimersByTimeAsync(6 * HOUR);
    expect(createClient).toHaveBeenCalledTimes(1);
  });

  it('asks for permission once, when the first notification is about to be posted', async () => {
    await service.cancelMiningNotification();
    expect(client.ops()).not.toContain('permission');
    await service.scheduleMiningNotification();
    void service.scheduleDailyAdReminder();
    await jest.advanceTimersByTimeAsync(6 * HOUR);
    expect(client.ops().filter((op) => op === 'permission')).toHaveLength(1);
  });
});

describe('failures', () => {
  const operations: [string, (s: NotificationService) => Promise<void>][] = [
    ['scheduleMiningNotification', (s) => s.scheduleMiningNotification()],
    ['cancelMiningNotification', (s) => s.cancelMiningNotification()],
    ['scheduleDailyAdReminder', (s) => s.scheduleDailyAdReminder()],
  ];

  it.each(operations)('%s swallows a client that cannot be created, and tries again next time', async (_, run) => {
    // Only the first creation attempt throws; later ones fall back to the factory that returns
    // `client`. If the service kept the failure, the later `cancel 1001` would never be logged.
    createClient.mockImplementationOnce(() => {
      throw new Error('no native module');
    });
    const done = run(service);
    // Needed for the reminder, whose promise settles after its six-hour wait; the same step is
    // used for all three operations.
    await jest.advanceTimersByTimeAsync(6 * HOUR);
    await expect(done).resolves.toBeUndefined();
    await service.cancelMiningNotification();
    expect(client.ops()).toContain('cancel 1001');
  });

  it.each(operations)('%s swallows every refusal of the client', async (_, run) => {
    client.failing = new Set(['permission', 'channel', 'post', 'postAt', 'cancel']);
    const done = run(service);
    await jest.advanceTimersByTimeAsync(6 * HOUR);
    await expect(done).resolves.toBeUndefined();
  });

  it.each<Call['op']>(['cancel', 'permission', 'channel'])(
    'a failed %s does not stop the mining notification from being scheduled',
    async (op) => {
      client.failing = new Set([op]);
      await service.scheduleMiningNotification();
      // Same list as in the successful case, because the refused operation is logged before it
      // throws. The closing `postAt 1001` shows that the service carried on.
      expect(client.ops()).toEqual(['cancel 1001', 'channel', 'permission', 'postAt 1001']);
    },
  );

  it('a failed cancel does not stop the ad reminder', async () => {
    client.failing = new Set(['cancel']);
    void service.scheduleDailyAdReminder();
    await jest.advanceTimersByTimeAsync(6 * HOUR);
    expect(client.ops()).toContain('post 1002');
  });

  it('a channel that failed to be created is tried again on the next post', async () => {
    client.failing = new Set(['channel']);
    await service.scheduleMiningNotification();
    client.failing = new Set();
    await service.scheduleMiningNotification();
    await service.scheduleMiningNotification();
    // Three calls give two attempts: the first is refused, the second succeeds, and the third
    // finds the channel already created.
    expect(client.ops().filter((op) => op === 'channel')).toHaveLength(2);
  });
});

describe('background push messages', () => {
  // Builds both mocks. `registration` decides the outcome of registering, resolving to null unless
  // a test passes one that rejects.
  function platform(registration: () => Promise<unknown> = async () => null) {
    const tasks: jest.Mocked<BackgroundTasks> = { defineTask: jest.fn() };
    const notifications: jest.Mocked<PushTaskRegistry> = { registerTaskAsync: jest.fn((_name: string) => registration()) };
    return { tasks, notifications };
  }

  it('registers a handler that completes at once and touches no notification', async () => {
    const { tasks, notifications } = platform();
    await registerBackgroundPushTask(tasks, notifications);
    expect(tasks.defineTask).toHaveBeenCalledWith(BACKGROUND_PUSH_TASK, expect.any(Function));
    // Comparing the whole call list proves a single registration with the task name as its sole
    // argument.
    expect(notifications.registerTaskAsync.mock.calls).toEqual([[BACKGROUND_PUSH_TASK]]);
    // The task is defined before expo-notifications is told its name.
    expect(tasks.defineTask.mock.invocationCallOrder[0]).toBeLessThan(notifications.registerTaskAsync.mock.invocationCallOrder[0] ?? 0);
    // Takes the handler out of the recorded `defineTask` call so it can be run directly. If none
    // was recorded, the next expectation fails, since `resolves` needs a promise.
    const task = tasks.defineTask.mock.calls[0]?.[1];
    await expect(task?.({ data: { notification: null, data: { anything: 1 } } })).resolves.toBeUndefined();
    expect(createClient).not.toHaveBeenCalled();
  });

  it('swallows a registration that the device refuses', async () => {
    const { tasks, notifications } = platform(async () => {
      throw new Error('TaskManagerInterface not found');
    });
    await expect(registerBackgroundPushTask(tasks, notifications)).resolves.toBeUndefined();
    // Shows that the refusal was actually reached, and that it did not lead to a second attempt.
    expect(notifications.registerTaskAsync).toHaveBeenCalledTimes(1);
  });
});
