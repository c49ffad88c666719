// Type-checking entry for the twins: Metro picks deviceSharing.native.ts or .web.ts.
export { deviceSharing } from './deviceSharing.web';
