/** The running app's version, compared with the operators' published one. */
export const APP_VERSION = '1.2.2';
