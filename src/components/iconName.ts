import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A glyph of the Material Icons set the app draws with. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];
