// On the phone: the shell's parts as plain imports.
import * as ShellModules from './shellModules';

export const shellParts = ShellModules;
