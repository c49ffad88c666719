// Type-checking entry for the twins: Metro picks shellParts.native.ts or shellParts.web.ts.
export * from './shellParts.web';
