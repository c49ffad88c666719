import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { POPPINS_FONTS } from '../components/VelmoText';

/** Text waits this long for Poppins at most, then shows in the system font. */
export const FONT_WAIT_MS = 2_500;

/**
 * Whether text may show. On the phone the font files are on the device and a
 * family that is not registered yet would show the system font, so text waits
 * for them (a moment), but never longer than FONT_WAIT_MS.
 */
export function useAppFonts(): boolean {
  const [fontsLoaded, fontError] = useFonts(POPPINS_FONTS);
  const [fontWaitOver, setFontWaitOver] = useState(false);
  useEffect(() => {
    if (fontsLoaded) return;
    const timer = setTimeout(() => setFontWaitOver(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [fontsLoaded]);
  return fontsLoaded || fontError !== null || fontWaitOver;
}
