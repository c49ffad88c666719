import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBoot } from '../../app/boot';
import { useNavigator } from '../../app/navigation';
import { APP_VERSION } from '../../app/version';
import { GradientPage } from '../../components/GradientPage';
import { RaisedButton } from '../../components/RaisedButton';
import { StartIcon } from '../../components/StartIcons';
import { VelmoText } from '../../components/VelmoText';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { IntroFade, IntroScale, Spinner } from './splashMotion';

const START_DELAY_MS = 1_800;
const READY_DELAY_MS = 400;
const WELCOME_DELAY_MS = 500;
const LOAD_TIMEOUT_MS = 15_000;

export const ONBOARDING_DONE_KEY = 'onboarding_done';

const SplashText = {
  initializing: 'Initializing...',
  checking: 'Checking session...',
  ready: 'Ready!',
  loading: 'Loading your data...',
  welcome: 'Welcome back! ⚡',
  failed: 'Connection failed. Check your internet.',
} as const;

class TimeoutError extends Error {
  constructor() {
    super('Connection timed out');
    this.name = 'TimeoutError';
  }
}

export function SplashScreen() {
  // The first frame has only this screen; the backend and the services arrive while it animates.
  const boot = useBoot();
  const navigator = useNavigator();
  const [status, setStatus] = useState<string>(SplashText.initializing);
  const [failed, setFailed] = useState(false);

  // Every wait of the check goes through these, so leaving the screen cancels what is pending
  // and a check that wakes up afterwards (or after a newer Retry) stops without touching anything.
  const mounted = useRef(true);
  const runId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const wait = useCallback((ms: number) => {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        resolve();
      }, ms);
      timers.current.add(timer);
    });
  }, []);

  const bounded = useCallback(<T,>(work: Promise<T>): Promise<T> => {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        reject(new TimeoutError());
      }, LOAD_TIMEOUT_MS);
      timers.current.add(timer);
      work.then(
        (value) => {
          clearTimeout(timer);
          timers.current.delete(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          timers.current.delete(timer);
          reject(error);
        },
      );
    });
  }, []);

  const checkSession = useCallback(async () => {
    const run = ++runId.current;
    const current = () => mounted.current && run === runId.current;
    setFailed(false);
    setStatus(SplashText.checking);
    try {
      // A download that fails lands in the error view, and Retry fetches it again.
      const start = await bounded(boot.load());
      if (!current()) return;
      // The app shows why the backend did not start in place of every page.
      if (!start.ok) return;
      const { mining, backend } = start.services;
      const { identity, preferences } = backend;
      // A persisted session is restored asynchronously (on the web in particular).
      await bounded(identity.ready());
      if (!current()) return;
      if (identity.currentAccount() === null) {
        setStatus(SplashText.ready);
        await wait(READY_DELAY_MS);
        if (!current()) return;
        const onboardingDone = (await preferences.getItem(ONBOARDING_DONE_KEY)) === 'true';
        if (!current()) return;
        navigator.replace(onboardingDone ? 'login' : 'onboarding');
        return;
      }
      setStatus(SplashText.loading);
      // Giving up does not stop the load: it may still finish later and fill the shared state.
      await bounded(mining.loadData());
      if (!current()) return;
      mining.checkAndGrantDailySpin();
      setStatus(SplashText.welcome);
      await wait(WELCOME_DELAY_MS);
      if (!current()) return;
      navigator.replace('main');
    } catch {
      if (!current()) return;
      setFailed(true);
      setStatus(SplashText.failed);
    }
  }, [boot, bounded, navigator, wait]);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    const start = setTimeout(() => {
      pending.delete(start);
      void checkSession();
    }, START_DELAY_MS);
    pending.add(start);
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [checkSession]);

  return (
    <GradientPage style={styles.page}>
      <IntroFade style={styles.column}>
        <IntroScale style={styles.logo}>
          <StartIcon name="currency-bitcoin" size={65} color={argb(VelmoColors.lightPink)} />
        </IntroScale>
        <VelmoText weight={700} accessibilityRole="header" aria-level={1} style={styles.name}>
          VELMO
        </VelmoText>
        <VelmoText style={styles.tagline}>Mine. Earn. Rise.</VelmoText>
        <View style={styles.statusArea}>
          {failed ? (
            <>
              <StartIcon name="wifi-off" size={40} color={muted} />
              <VelmoText style={[styles.status, styles.errorStatus]}>{status}</VelmoText>
              <RaisedButton
                label="Retry"
                onPress={() => void checkSession()}
                icon={<StartIcon name="refresh" size={20} color={argb(VelmoColors.white)} />}
                style={styles.retry}
              >
                <VelmoText weight={700} style={styles.retryLabel}>
                  Retry
                </VelmoText>
              </RaisedButton>
            </>
          ) : (
            <>
              <Spinner />
              <VelmoText style={styles.status}>{status}</VelmoText>
            </>
          )}
        </View>
        <VelmoText style={styles.version}>{`v${APP_VERSION}`}</VelmoText>
      </IntroFade>
    </GradientPage>
  );
}

const muted = argb(VelmoColors.mutedText);

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 24 },
  logo: {
    width: 110,
    height: 110,
    borderRadius: 55,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(VelmoColors.deepPink),
    boxShadow: `0px 0px 50px 15px ${argb(withAlpha(VelmoColors.pink, 0.6))}`,
  },
  name: {
    marginTop: 32,
    color: argb(VelmoColors.white),
    fontSize: 46,
    letterSpacing: 8,
    // The spacing also follows the last letter; this keeps the word itself centred.
    marginRight: -8,
  },
  tagline: { marginTop: 4, marginRight: -3, color: muted, fontSize: 14, letterSpacing: 3 },
  // Tall enough for the error view, so the logo does not jump when it appears.
  statusArea: { marginTop: 56, minHeight: 150, alignItems: 'center' },
  status: { marginTop: 16, color: muted, fontSize: 13 },
  errorStatus: { marginTop: 12, textAlign: 'center' },
  retry: { marginTop: 20 },
  retryLabel: { fontSize: 15 },
  version: { marginTop: 24, color: argb(withAlpha(VelmoColors.mutedText, 0.4)), fontSize: 11 },
});
