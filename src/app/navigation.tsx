import { createContext, useContext } from 'react';

/** Top-level pages replace one another: the back stack never holds more than one. */
export type PageName = 'splash' | 'onboarding' | 'login' | 'main' | 'action';
/** Pages pushed over the shell, which return to it. */
export type OverlayName = 'spin' | 'premium' | 'history';

export interface Navigator {
  /** Shows `page` in place of the current page (and closes any pushed page). */
  replace(page: PageName): void;
  push(overlay: OverlayName): void;
  /** Closes the pushed page, if any. */
  pop(): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);
NavigatorContext.displayName = 'NavigatorContext';

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside <NavigatorContext.Provider>');
  return navigator;
}
