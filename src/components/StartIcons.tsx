// Type-checking entry for the twins: Metro picks StartIcons.native.tsx or StartIcons.web.tsx.
export { StartIcon } from './StartIcons.web';
