/** The device's clipboard, share sheet and link openers, as the screens need them. */
export interface DeviceSharing {
  copyText(text: string): Promise<void>;
  /**
   * Hands `text` to the system share sheet, where the user picks the app.
   * False where the device has none (a browser without Web Share); the caller
   * then offers another way.
   */
  shareText(text: string): Promise<boolean>;
  /** Opens `url` in the app that claims it, else the browser; rejects when the system cannot. */
  openExternal(url: string): Promise<void>;
  /** Opens `url` in a browser view inside the app. */
  openInApp(url: string): Promise<void>;
}

/**
 * Opens a link in an outside app and, should that throw, in a browser view
 * inside the app. True when one of them took it. An opener that merely
 * returns without opening is taken at its word: no second attempt.
 */
export async function openWithFallback(sharing: DeviceSharing, url: string): Promise<boolean> {
  try {
    await sharing.openExternal(url);
    return true;
  } catch {
    // The in-app browser is the second way.
  }
  try {
    await sharing.openInApp(url);
    return true;
  } catch {
    return false;
  }
}
