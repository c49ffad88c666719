import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The release's version as package.json names it: what the splash shows and the update check compares with. */
export const PACKAGE_VERSION: string = (JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string })
  .version;
