import { lazyComponents } from './lazyPart';
import { partModules } from './parts.web';
import type * as ShellModules from './shellModules';

/** The shell's tabs and dialog, standing in for themselves until the parts' chunk has arrived. */
export const shellParts: typeof ShellModules = lazyComponents(partModules);
