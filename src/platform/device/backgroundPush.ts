// Type-checking entry for the twins: Metro picks backgroundPush.native.ts or backgroundPush.web.ts.
export { registerBackgroundPush } from './backgroundPush.web';
