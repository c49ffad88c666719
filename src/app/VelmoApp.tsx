import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { BackHandler, Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { SplashScreen } from '../screens/Splash/SplashScreen';
import { argb, VelmoTheme } from '../theme/VelmoTheme';
import { actionLinkOfPage } from './actionLink';
import { AppFrame } from './AppFrame';
import { useAppFonts } from './appFonts';
import { BootContext } from './boot';
import { useBrowserBack } from '../components/browserBack';
import { lazyPart, PartLoading, type Part } from './lazyPart';
import { NavigatorContext, type Navigator, type OverlayName, type PageName } from './navigation';
import { partModules, parts } from './parts';
import type * as PartModules from './partModules';

/** Pages after the splash screen; each arrives after the first frame. */
const PAGES: Record<Exclude<PageName, 'splash'>, ComponentType> = {
  onboarding: parts.OnboardingScreen,
  login: parts.LoginScreen,
  main: parts.AppShell,
  // The page of a verification or reset link the app was opened with (the web).
  action: parts.ActionLinkPage,
};

/** Pages pushed over the shell. */
const OVERLAYS: Record<OverlayName, ComponentType> = {
  spin: parts.SpinScreen,
  premium: parts.PremiumScreen,
  history: parts.HistoryScreen,
};

/**
 * How long after the first frame the rest of the app is fetched: evaluating it takes the page's
 * thread for a while, which the splash screen's first frames of animation should not wait for.
 * Far below the splash screen's 1,800 ms before it needs the backend.
 */
export const LATER_PARTS_DELAY_MS = 250;

/**
 * Without metrics up front (the web, tests) the provider would hold the whole
 * app back until it has measured; no insets is a safe first guess.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export interface VelmoAppProps {
  /** Where everything after the first frame comes from (tests give their own). */
  later?: Part<typeof PartModules>;
}

/** The root app: one top-level page at a time, starting with the splash screen. */
export function VelmoApp({ later = partModules }: VelmoAppProps) {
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

  // The backend starts once per run, as soon as its code is there.
  const [boot] = useState(() => lazyPart(() => later.load().then((modules) => modules.Root.startBackend())));
  const start = useSyncExternalStore(boot.subscribe, boot.current, boot.current);

  // Once the first frames are on screen, everything else is fetched and the backend started, well
  // before the splash screen looks at the session (which waits for it in any case).
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => boot.load().catch(() => undefined), LATER_PARTS_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [boot]);

  const [metrics] = useState(startMetrics);
  const ready = useAppFonts();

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

  const Root = later.current()?.Root;
  let content;
  if (start && !start.ok && Root) {
    content = <Root.StartFailure reason={start.reason} />;
  } else if (page === 'splash') {
    content = (
      <View role="main" style={styles.app}>
        <SplashScreen key={page} />
      </View>
    );
  } else if (start && Root) {
    const Page = PAGES[page];
    const Overlay = overlay === null ? null : OVERLAYS[overlay];
    content = (
      <Root.RootWithBackend start={start}>
        {/* A key per page: a replaced page is disposed with all its state and timers. */}
        {/* One main landmark at a time: a page under a pushed one is hidden from assistive technology. */}
        <CoveredPage covered={Overlay !== null}>
          <Page key={page} />
        </CoveredPage>
        {Overlay && (
          <View role="main" style={StyleSheet.absoluteFill}>
            <Overlay key={overlay} />
          </View>
        )}
      </Root.RootWithBackend>
    );
  } else {
    // The splash only moves on once the backend has started.
    content = <PartLoading />;
  }

  return (
    <SafeAreaProvider initialMetrics={metrics} style={styles.app}>
      <BootContext.Provider value={boot}>
        <NavigatorContext.Provider value={navigator}>
          <AppFrame>
            {/* Until the phone has registered Poppins only the background shows, so no text jumps fonts. */}
            <View style={[styles.app, !ready && styles.hidden]} pointerEvents={ready ? 'auto' : 'none'}>
              {content}
            </View>
          </AppFrame>
        </NavigatorContext.Provider>
      </BootContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * The page under a pushed one: hidden from assistive technology, and on the
 * web also taken out of the focus order (`inert`), so Tab cannot land on a
 * button the pushed page covers.
 */
function CoveredPage({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node && typeof node.inert === 'boolean') node.inert = covered;
  }, [covered]);
  return (
    <View ref={ref} role="main" style={styles.app} aria-hidden={covered}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: argb(VelmoTheme.theme.pageBackground) },
  hidden: { opacity: 0 },
});
