import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { useBrowserBack } from '../components/browserBack';

/**
 * While `active`, the system back action runs `onBack` and goes no further: Android's back button,
 * and the browser's Back on the web. Whatever opens later (a dialog, a pushed page) takes the back
 * action first, on both.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    // Android asks the newest listener first; a Modal on screen takes the button before any of them.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
  useBrowserBack(active, () => {
    latest.current();
    return true;
  });
}
