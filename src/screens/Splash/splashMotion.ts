// Type-checking entry for the twins: Metro picks splashMotion.native.tsx or splashMotion.web.tsx.
export { IntroFade, IntroScale, Spinner } from './splashMotion.web';
