// On the phone the whole bundle is on the device and its bytecode is mapped, not downloaded: the
// same parts as plain imports.
import { readyPart } from './lazyPart';
import * as Modules from './partModules';

export const partModules = readyPart(Modules);

export const parts = Modules;
