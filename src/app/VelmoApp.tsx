import { useFonts } from 'expo-font';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { BackHandler, Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { MessageBarProvider } from '../components/MessageBar';
import { POPPINS_FONTS } from '../components/VelmoText';
import { DevAdHost } from '../platform/devAds/DevAdHost';
import { ActionLinkPage } from '../screens/ActionLinkScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { MainWrapper } from '../screens/MainWrapper';
import { OnboardingScreen } from '../screens/OnboardingScreen';
import { PremiumScreen } from '../screens/Premium/PremiumScreen';
import { SpinScreen } from '../screens/Spin/SpinScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { argb, VelmoTheme } from '../theme/VelmoTheme';
import { actionLinkOfPage } from './actionLink';
import { useBrowserBack } from './browserBack';
import { NavigatorContext, type Navigator, type OverlayName, type PageName } from './navigation';

const PAGES: Record<PageName, ComponentType> = {
  splash: SplashScreen,
  onboarding: OnboardingScreen,
  login: LoginScreen,
  main: MainWrapper,
  // The page of a verification or reset link the app was opened with (the web).
  action: ActionLinkPage,
};

/** Pages pushed over the shell. */
const OVERLAYS: Record<OverlayName, ComponentType> = {
  spin: SpinScreen,
  premium: PremiumScreen,
};

/** Text waits this long for Poppins at most, then shows in the system font. */
export const FONT_WAIT_MS = 2_500;

/**
 * Without metrics up front (the web, tests) the provider would hold the whole
 * app back until it has measured; no insets is a safe first guess.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root app: one top-level page at a time, starting with the splash screen. */
export function VelmoApp() {
  const [page, setPage] = useState<PageName>(() => (actionLinkOfPage() ? 'action' : 'splash'));
  const [overlay, setOverlay] = useState<OverlayName | null>(null);
  const navigator = useMemo<Navigator>(
    () => ({
      replace: (next) => {
        setOverlay(null);
        setPage(next);
      },
      push: setOverlay,
      pop: () => setOverlay(null),
    }),
    [],
  );

  const [metrics] = useState(startMetrics);
  const [fontsLoaded, fontError] = useFonts(POPPINS_FONTS);
  const [fontWaitOver, setFontWaitOver] = useState(false);
  useEffect(() => {
    if (fontsLoaded) return;
    const timer = setTimeout(() => setFontWaitOver(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [fontsLoaded]);
  const ready = fontsLoaded || fontError !== null || fontWaitOver;

  // A pushed page goes back to the shell on the system back action.
  useEffect(() => {
    if (overlay === null) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOverlay(null);
      return true;
    });
    return () => subscription.remove();
  }, [overlay]);
  useBrowserBack(overlay !== null, () => {
    setOverlay(null);
    return true;
  });

  const Page = PAGES[page];
  const Overlay = overlay === null ? null : OVERLAYS[overlay];
  return (
    <SafeAreaProvider initialMetrics={metrics} style={styles.app}>
      <NavigatorContext.Provider value={navigator}>
        {/* Until Poppins is in, the app runs but only its background shows, so no text jumps fonts. */}
        <View
          style={[styles.app, !ready && styles.hidden]}
          pointerEvents={ready ? 'auto' : 'none'}
        >
          <MessageBarProvider>
            {/* A key per page: a replaced page is disposed with all its state and timers. */}
            {/* One main landmark at a time: a page under a pushed one is hidden from assistive technology. */}
            <View role="main" style={styles.app} aria-hidden={Overlay !== null}>
              <Page key={page} />
            </View>
            {Overlay && (
              <View role="main" style={StyleSheet.absoluteFill}>
                <Overlay key={overlay} />
              </View>
            )}
          </MessageBarProvider>
          {/* Plays the development network's ads over everything; nothing without that network. */}
          <DevAdHost />
        </View>
      </NavigatorContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: argb(VelmoTheme.theme.pageBackground) },
  hidden: { opacity: 0 },
});
