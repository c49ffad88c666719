/** The two calls the mining economy makes on the local notification client. */
export interface MiningNotifications {
  /** Replaces any mining-complete notification with one posted 24 hours from now. */
  scheduleMiningNotification(): Promise<void>;
  /** Removes the mining-complete notification, pending or shown. */
  cancelMiningNotification(): Promise<void>;
}

/** Everything the app asks of notifications: the mining pair plus the Home screen's ad reminder. */
export interface AppNotifications extends MiningNotifications {
  /** Removes a shown ad reminder and posts a new one six hours later, if the app still runs then. */
  scheduleDailyAdReminder(): Promise<void>;
}

/** Notifications that go nowhere: for tests and the in-memory demo backend. */
export const silentMiningNotifications: AppNotifications = {
  scheduleMiningNotification: async () => {},
  cancelMiningNotification: async () => {},
  scheduleDailyAdReminder: async () => {},
};
