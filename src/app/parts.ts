// Type-checking entry for the twins: Metro picks parts.native.ts or parts.web.ts.
export * from './parts.web';
