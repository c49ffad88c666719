import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen: an answer that arrives after it has gone (a sign-in, an ad,
 * a link that opened) then shows nothing and sets no state.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
