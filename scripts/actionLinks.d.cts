/**
 * Types for the CommonJS link helpers, so that TypeScript callers can import them.
 */
export function appActionLink(link: string, appUrl: string): string | null;
export function tidyAuthLine(line: string, appUrl: string): string;
