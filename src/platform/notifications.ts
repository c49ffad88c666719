/** The two calls the mining economy makes on the local notification client. */
export interface MiningNotifications {
  /** Replaces any mining-complete notification with one posted 24 hours from now. */
  scheduleMiningNotification(): Promise<void>;
  /** Removes the mining-complete notification, pending or shown. */
  cancelMiningNotification(): Promise<void>;
}

export const silentMiningNotifications: MiningNotifications = {
  scheduleMiningNotification: async () => {},
  cancelMiningNotification: async () => {},
};
