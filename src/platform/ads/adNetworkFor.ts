// Type-checking entry for the twins: Metro picks adNetworkFor.native.ts or .web.ts.
export { adNetworkFor } from './adNetworkFor.web';
