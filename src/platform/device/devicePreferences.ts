// Type-checking entry for the twins: Metro picks devicePreferences.native.ts or .web.ts.
export { devicePreferences } from './devicePreferences.web';
