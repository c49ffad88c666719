/*
 * Shows the animated launch page and decides which page replaces it. After a start delay a timer
 * runs the session check, which waits for the stored identity, then goes to login or onboarding
 * when there is no account, or loads the mining data and opens main. Failures and timeouts end in
 * an error view whose Retry button runs the same check again. A mounted flag, a run counter and a
 * set of pending timers, kept in refs, let unmounting or a newer run stop an older check.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useNavigator } from '../app/navigation';
import { useBackend, useMiningService } from '../app/services';
import { APP_VERSION } from '../app/version';
import { GradientPage } from '../components/GradientPage';
import { RaisedButton } from '../components/RaisedButton';
import { VelmoText } from '../components/VelmoText';
import { argb, VelmoColors } from '../theme/VelmoTheme';

/**
 * Counted from mount; at 1,800 ms the 1,500 ms entrance has had 300 ms to spare before the status
 * text changes.
 */
const START_DELAY_MS = 1_800;
const READY_DELAY_MS = 400;
const WELCOME_DELAY_MS = 500;
/**
 * Applies to each bounded call on its own, so the identity wait and the data load can take up to
 * 15 s each before the error view appears.
 */
const LOAD_TIMEOUT_MS = 15_000;
const INTRO_MS = 1_500;

/**
 * Only the exact string 'true' under this key counts as done; a missing or different value leads
 * to onboarding.
 */
export const ONBOARDING_DONE_KEY = 'onboarding_done';

const SplashText = {
  initializing: 'Initializing...',
  checking: 'Checking session...',
  ready: 'Ready!',
  loading: 'Loading your data...',
  welcome: 'Welcome back! ⚡',
  failed: 'Connection failed. Check your internet.',
} as const;

const easeIn = Easing.bezier(0.42, 0, 1, 1);
/** Springs past its end and settles (period 0.4), the logo's entrance. */
const elasticOut = (t: number) =>
  t === 0 || t === 1 ? t : Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;

// The web has no native animation driver; everything animated here is opacity or transform.
const useNativeDriver = Platform.OS !== 'web';

/**
 * Rejection used by bounded when its timer wins; checkSession catches it like other errors, so a
 * timeout shows the same failure text.
 */
class TimeoutError extends Error {
  constructor() {
    super('Connection timed out');
    this.name = 'TimeoutError';
  }
}

export function SplashScreen() {
  const { identity, preferences } = useBackend();
  const mining = useMiningService();
  const navigator = useNavigator();
  const [status, setStatus] = useState<string>(SplashText.initializing);
  const [failed, setFailed] = useState(false);

  // One 1,500 ms entrance on two curves (the native driver cannot ease inside an interpolation).
  const [fadeIn] = useState(() => new Animated.Value(0));
  // Starting at 0.8 leaves the elastic curve a range of 0.2: at 300 ms t is 0.2, the curve gives
  // 1.25 and the scale is 0.8 + 0.2 * 1.25 = 1.05, before it settles at 1.
  const [scale] = useState(() => new Animated.Value(0.8));

  // Every wait of the check goes through these, so leaving the screen cancels what is pending
  // and a check that wakes up afterwards (or after a newer Retry) stops without touching anything.
  const mounted = useRef(true);
  const runId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Resolves after ms and never rejects. If the cleanup clears the timer first, the promise stays
  // pending and the check awaiting it simply goes no further.
  const wait = useCallback((ms: number) => {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        resolve();
      }, ms);
      timers.current.add(timer);
    });
  }, []);

  // Settles with work or rejects after LOAD_TIMEOUT_MS, whichever comes first; a promise settles
  // once, so a later resolve or reject has no effect.
  const bounded = useCallback(<T,>(work: Promise<T>): Promise<T> => {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        reject(new TimeoutError());
      }, LOAD_TIMEOUT_MS);
      timers.current.add(timer);
      // Both outcomes are handled here, so work that rejects after the timeout does not surface as
      // an unhandled rejection.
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
    // Taking a new number makes an earlier check fail its next current() test, so two checks
    // cannot both navigate.
    const run = ++runId.current;
    const current = () => mounted.current && run === runId.current;
    setFailed(false);
    setStatus(SplashText.checking);
    try {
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
      // A stale run's failure must not replace the status of a newer run.
      if (!current()) return;
      setFailed(true);
      setStatus(SplashText.failed);
    }
  }, [bounded, identity, mining, navigator, preferences, wait]);

  // Runs on mount and again whenever checkSession changes, for example when useBackend returns a
  // different identity object; the cleanup then cancels the old timers and the start delay begins
  // anew.
  useEffect(() => {
    // The cleanup sets this to false, so a rerun of the effect has to set it back or current()
    // would stay false.
    mounted.current = true;
    const pending = timers.current;
    const intro = Animated.parallel([
      Animated.timing(fadeIn, { toValue: 1, duration: INTRO_MS, easing: easeIn, useNativeDriver }),
      Animated.timing(scale, { toValue: 1, duration: INTRO_MS, easing: elasticOut, useNativeDriver }),
    ]);
    intro.start();
    const start = setTimeout(() => {
      pending.delete(start);
      void checkSession();
    }, START_DELAY_MS);
    pending.add(start);
    return () => {
      mounted.current = false;
      intro.stop();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [checkSession, fadeIn, scale]);

  return (
    <GradientPage style={styles.page}>
      <Animated.View style={[styles.column, { opacity: fadeIn }]}>
        <Animated.View style={[styles.logo, { transform: [{ scale }] }]}>
          <MaterialIcons name="currency-bitcoin" size={65} color={argb(VelmoColors.lightPink)} />
        </Animated.View>
        <VelmoText weight={700} accessibilityRole="header" style={styles.name}>
          VELMO
        </VelmoText>
        <VelmoText style={styles.tagline}>Mine. Earn. Rise.</VelmoText>
        <View style={styles.statusArea}>
          {failed ? (
            <>
              <MaterialIcons name="wifi-off" size={40} color={muted} />
              <VelmoText style={[styles.status, styles.errorStatus]}>{status}</VelmoText>
              <RaisedButton
                label="Retry"
                onPress={() => void checkSession()}
                icon={<MaterialIcons name="refresh" size={20} color={argb(VelmoColors.white)} />}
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
      </Animated.View>
    </GradientPage>
  );
}

/** A 28-wide ring with a gap, turning once a second. */
function Spinner() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each pass restarts from 0, and since 0deg and 360deg look alike the jump back is not
    // visible.
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1_000, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View accessibilityRole="progressbar" accessibilityLabel="Loading" style={[styles.spinner, { transform: [{ rotate }] }]} />;
}

const muted = argb(VelmoColors.mutedText);

/**
 * The logo is a circle because its radius of 55 is half of 110, as 14 is for the 28-wide spinner.
 * The tagline's marginRight of -3 offsets its letter spacing of 3.
 */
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
    boxShadow: '0px 0px 50px 15px rgba(214,51,132,0.6)',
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
  spinner: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2.5,
    borderColor: argb(VelmoColors.pink),
    borderTopColor: 'transparent',
  },
  status: { marginTop: 16, color: muted, fontSize: 13 },
  errorStatus: { marginTop: 12, textAlign: 'center' },
  retry: { marginTop: 20 },
  retryLabel: { fontSize: 15 },
  version: { marginTop: 24, color: argb(0x66bbbbbb), fontSize: 11 },
});
