// Type-checking entry for the twins: Metro picks webPage.native.ts or webPage.web.ts.
export { prepareWebPage } from './webPage.web';
