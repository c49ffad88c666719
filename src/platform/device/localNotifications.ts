// Type-checking entry for the twins: Metro picks localNotifications.native.ts or .web.ts.
export { createDeviceLocalNotifications } from './localNotifications.web';
