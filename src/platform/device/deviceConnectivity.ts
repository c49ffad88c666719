// Type-checking entry for the twins: Metro picks deviceConnectivity.native.ts or .web.ts.
export { deviceConnectivity } from './deviceConnectivity.web';
