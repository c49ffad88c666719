import { lazyComponents, lazyPart } from './lazyPart';
import type * as Modules from './partModules';

/**
 * Every part after the first frame, in one chunk that the bundler splits off at this `import()`.
 * One chunk, not one per screen: the bundler moves every module that two split chunks share (the
 * services, the schemas, the icons) into a common chunk that index.html loads before the first frame.
 */
export const partModules = lazyPart(() => import('./partModules'));

/** The pages, each standing in for itself until the chunk has arrived. */
export const parts: typeof Modules = lazyComponents(partModules);
