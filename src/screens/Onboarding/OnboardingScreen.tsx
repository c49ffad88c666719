import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useNavigator } from '../../app/navigation';
import { useBackend } from '../../app/services';
import { RaisedButton } from '../../components/RaisedButton';
import { VelmoText } from '../../components/VelmoText';
import { contrastRatio } from '../../theme/contrast';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { ONBOARDING_DONE_KEY } from '../Splash/SplashScreen';

export interface OnboardingData {
  readonly emoji: string;
  readonly title: string;
  readonly highlight: string;
  readonly description: string;
  readonly color: Argb;
  /** Only tints the background. */
  readonly secondaryColor: Argb;
  readonly tagline: string;
  readonly features: readonly string[];
}

export const ONBOARDING_PAGES: readonly OnboardingData[] = [
  {
    emoji: '⛏️',
    title: 'Mine Daily',
    highlight: 'VELMO Coins',
    tagline: 'Free mining. Every day.',
    description:
      'Tap once every 24 hours to start mining. Your phone earns M Coins automatically while you sleep. No hardware. No electricity bills. Just tap and earn.',
    features: ['10 M Coins per hour', '240 M Coins per session', '10 levels to unlock'],
    color: VelmoColors.pink,
    secondaryColor: VelmoColors.deepPink,
  },
  {
    emoji: '⭐',
    title: 'Earn Precious',
    highlight: 'N Coins',
    tagline: 'N Coins → VELMO Token at TGE',
    description:
      'N Coins are your golden ticket to VELMO tokens. Watch ads, complete tasks, spin the wheel, and invite friends to stack up N Coins before TGE.',
    features: ['Watch ads daily', 'Spin the wheel', 'Invite friends for spins'],
    color: VelmoColors.gold,
    secondaryColor: VelmoColors.darkGold,
  },
  {
    emoji: '🚀',
    title: 'Rise to',
    highlight: 'Legendary',
    tagline: 'Early miners get the best token rates!',
    description:
      'Climb 10 levels from Stone Miner to Legendary. Each level unlocks a new avatar, badge, and higher mining rate. Dominate the leaderboard and earn your place.',
    features: ['10 unique levels', 'Global leaderboard', 'Referral boost up to +100%'],
    color: VelmoColors.green,
    secondaryColor: VelmoColors.teal,
  },
];

const ENTRANCE_MS = 600;
const BACKGROUND_MS = 500;
const DOT_MS = 300;
const NEXT_PAGE_MS = 400;
const SETTLE_MS = 250;
/** Mouse drags: a page turns past a fifth of its width, or on a flick faster than this (px/ms). */
const PAGE_TURN_SHARE = 0.2;
const FLING_SPEED = 0.3;
const FLING_WINDOW_MS = 100;
const DRAG_SLOP = 10;

const easeIn = Easing.bezier(0.42, 0, 1, 1);
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

// Everything here runs on the JavaScript driver: the dots animate layout props, which the native
// driver cannot, and the rest is one short entrance on a screen seen once per phone.
const useNativeDriver = false;

/** `color` with its alpha replaced by `opacity` (0 to 1), as CSS. */
function tint(color: Argb, opacity: number): string {
  return argb(withAlpha(color, opacity));
}

/** Whichever of white and the page colour reads better on the accent: dark on gold and green, white on pink. */
function labelColorOn(color: Argb): Argb {
  return contrastRatio(VelmoColors.white, color) >= contrastRatio(VelmoColors.page, color) ? VelmoColors.white : VelmoColors.page;
}

const lastPage = ONBOARDING_PAGES.length - 1;
const pageAt = (index: number): OnboardingData => ONBOARDING_PAGES[Math.min(Math.max(index, 0), lastPage)]!;

export function OnboardingScreen() {
  const { preferences } = useBackend();
  const navigator = useNavigator();
  const insets = useContext(SafeAreaInsetsContext);
  const screenSize = useWindowDimensions();
  const [page, setPage] = useState(0);
  const [pageSize, setPageSize] = useState<{ width: number; height?: number }>({ width: screenSize.width });
  const current = pageAt(page);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // ---- entrance, background and dots ---------------------------------------

  const [fade] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => new Animated.Value(0));
  const [backgrounds] = useState(() => ONBOARDING_PAGES.map((_, i) => new Animated.Value(i === 0 ? 1 : 0)));
  const [dots] = useState(() => ONBOARDING_PAGES.map((_, i) => new Animated.Value(i === 0 ? 1 : 0)));

  useEffect(() => {
    fade.setValue(0);
    slide.setValue(0);
    const entrance = Animated.parallel([
      Animated.timing(fade, { toValue: 1, duration: ENTRANCE_MS, easing: easeIn, useNativeDriver }),
      Animated.timing(slide, { toValue: 1, duration: ENTRANCE_MS, easing: easeOut, useNativeDriver }),
    ]);
    const background = Animated.parallel(
      backgrounds.map((value, i) =>
        Animated.timing(value, { toValue: i === page ? 1 : 0, duration: BACKGROUND_MS, useNativeDriver }),
      ),
    );
    const indicator = Animated.parallel(
      dots.map((value, i) =>
        Animated.timing(value, { toValue: i === page ? 1 : 0, duration: DOT_MS, useNativeDriver }),
      ),
    );
    entrance.start();
    background.start();
    indicator.start();
    return () => {
      entrance.stop();
      background.stop();
      indicator.stop();
    };
  }, [page, fade, slide, backgrounds, dots]);

  // ---- the page view --------------------------------------------------------

  const scroller = useRef<ScrollView>(null);
  const offset = useRef(0);
  const pageRef = useRef(0);
  const widthRef = useRef(screenSize.width);
  const [scrollAnim] = useState(() => new Animated.Value(0));

  /** The page under the middle of the view becomes the current one, as a pager does mid-swipe. */
  const track = useCallback((x: number) => {
    offset.current = x;
    const width = widthRef.current;
    if (width <= 0) return;
    const index = Math.min(Math.max(Math.round(x / width), 0), lastPage);
    if (index !== pageRef.current) {
      pageRef.current = index;
      setPage(index);
    }
  }, []);

  const webNode = useCallback((): HTMLElement | null => {
    if (Platform.OS !== 'web') return null;
    const node: unknown = scroller.current?.getScrollableNode();
    return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
  }, []);

  // The browser's scroll snapping would pull every frame of a scripted scroll back to a page edge.
  const setSnapping = useCallback(
    (on: boolean) => {
      const node = webNode();
      if (node) node.style.scrollSnapType = on ? '' : 'none';
    },
    [webNode],
  );

  useEffect(() => {
    const id = scrollAnim.addListener(({ value }) => {
      scroller.current?.scrollTo({ x: value, animated: false });
      track(value);
    });
    return () => scrollAnim.removeListener(id);
  }, [scrollAnim, track]);

  const scrollToPage = useCallback(
    (index: number, duration: number, easing: (t: number) => number) => {
      scrollAnim.stopAnimation();
      scrollAnim.setValue(offset.current);
      setSnapping(false);
      Animated.timing(scrollAnim, {
        toValue: Math.min(Math.max(index, 0), lastPage) * widthRef.current,
        duration,
        easing,
        useNativeDriver,
      }).start(({ finished }) => {
        if (finished) setSnapping(true);
      });
    },
    [scrollAnim, setSnapping],
  );

  // A mouse does not drag a scroll view in the browser; touch and trackpads scroll it natively.
  useEffect(() => {
    const node = webNode();
    if (!node) return;
    return followMouseDrags(node, {
      onStart: () => {
        scrollAnim.stopAnimation();
        setSnapping(false);
      },
      onMove: () => track(node.scrollLeft),
      onRelease: (startLeft, moved, speed) => {
        const width = widthRef.current;
        const from = Math.round(startLeft / width);
        const flung = Math.abs(speed) > FLING_SPEED && Math.abs(moved) > DRAG_SLOP;
        let target = from;
        if (moved < 0 && (flung || -moved > width * PAGE_TURN_SHARE)) target = from + 1;
        if (moved > 0 && (flung || moved > width * PAGE_TURN_SHARE)) target = from - 1;
        offset.current = node.scrollLeft;
        scrollToPage(target, SETTLE_MS, easeOut);
      },
    });
  }, [webNode, scrollAnim, scrollToPage, setSnapping, track]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      if (width <= 0) return;
      setPageSize((size) => (size.width === width && size.height === height ? size : { width, height }));
      if (width === widthRef.current) return;
      widthRef.current = width;
      // Keep the current page in view when the window is resized.
      requestAnimationFrame(() => scroller.current?.scrollTo({ x: pageRef.current * width, animated: false }));
    },
    [],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => track(event.nativeEvent.contentOffset.x),
    [track],
  );

  // ---- leaving -------------------------------------------------------------

  const finishing = useRef(false);
  const finish = useCallback(async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await preferences.setItem(ONBOARDING_DONE_KEY, 'true');
      if (mounted.current) navigator.replace('login');
    } catch {
      // Stay here; another tap tries again.
    } finally {
      finishing.current = false;
    }
  }, [navigator, preferences]);

  const onNext = useCallback(() => {
    if (pageRef.current < lastPage) scrollToPage(pageRef.current + 1, NEXT_PAGE_MS, easeInOut);
    else void finish();
  }, [finish, scrollToPage]);

  const isLast = page === lastPage;
  const density = densityFor(screenSize.height);
  const fit = DENSITY[density];

  return (
    <View style={styles.screen}>
      {ONBOARDING_PAGES.map((data, i) => (
        <Animated.View key={data.highlight} pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity: backgrounds[i] }]}>
          <LinearGradient
            colors={[tint(data.color, 0.15), argb(VelmoColors.page), tint(data.secondaryColor, 0.08)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ))}
      <View style={[styles.column, { paddingTop: (insets?.top ?? 0) + 8, paddingBottom: (insets?.bottom ?? 0) + fit.bottom }]}>
        <View style={styles.topBar}>
          <Pressable accessibilityRole="button" onPress={() => void finish()} hitSlop={8} style={styles.skip}>
            <VelmoText weight={500} style={styles.skipLabel}>Skip</VelmoText>
          </Pressable>
        </View>
        <View style={styles.pager} onLayout={onLayout}>
          <ScrollView
            ref={scroller}
            testID="onboarding-pages"
            horizontal
            pagingEnabled
            // Keyboard users can reach the pager too (arrow keys scroll it once focused).
            focusable
            accessibilityLabel="Introduction pages"
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={16}
            onScroll={onScroll}
            style={styles.pager}
          >
            {ONBOARDING_PAGES.map((data, i) => (
              <OnboardingPage
                key={data.highlight}
                data={data}
                size={pageSize}
                fade={fade}
                slide={slide}
                density={density}
                current={i === page}
              />
            ))}
          </ScrollView>
        </View>
        <View style={[styles.dots, { marginTop: fit.dotsTop, marginBottom: fit.dotsBottom }]}>
          {ONBOARDING_PAGES.map((data, i) => (
            <Animated.View
              key={data.highlight}
              testID={`page-dot-${i}`}
              style={[
                styles.dot,
                {
                  width: dots[i]!.interpolate({ inputRange: [0, 1], outputRange: [8, 28] }),
                  backgroundColor: dots[i]!.interpolate({
                    inputRange: [0, 1],
                    outputRange: [tint(VelmoColors.mutedText, 0.3), argb(data.color)],
                  }),
                },
              ]}
            />
          ))}
        </View>
        <RaisedButton
          label={isLast ? '🚀 Start Mining Free!' : 'Next →'}
          onPress={onNext}
          color={current.color}
          textColor={labelColorOn(current.color)}
          style={[
            styles.button,
            { paddingVertical: fit.buttonPadding, boxShadow: `0px 8px 24px 0px ${tint(current.color, 0.45)}` },
          ]}
          labelStyle={styles.buttonLabel}
        />
      </View>
    </View>
  );
}

interface MouseDragHandlers {
  onStart(): void;
  onMove(): void;
  /** `moved`: pixels from where the drag began (negative to the left); `speed`: pixels per ms. */
  onRelease(startLeft: number, moved: number, speed: number): void;
}

/** Scrolls `node` sideways with mouse drags; returns the clean-up. */
function followMouseDrags(node: HTMLElement, handlers: MouseDragHandlers): () => void {
  let drag: { id: number; startX: number; startLeft: number; samples: { x: number; t: number }[] } | null = null;
  const down = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag = { id: event.pointerId, startX: event.clientX, startLeft: node.scrollLeft, samples: [] };
    node.setPointerCapture(event.pointerId);
    node.style.cursor = 'grabbing';
    node.style.userSelect = 'none';
    handlers.onStart();
  };
  const move = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    event.preventDefault();
    drag.samples.push({ x: event.clientX, t: event.timeStamp });
    node.scrollLeft = drag.startLeft - (event.clientX - drag.startX);
    handlers.onMove();
  };
  const up = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    // The speed of the last moments only: a drag that stops before letting go is no fling.
    const recent = [...drag.samples, { x: event.clientX, t: event.timeStamp }].filter(
      (sample) => sample.t >= event.timeStamp - FLING_WINDOW_MS,
    );
    const first = recent[0]!;
    const last = recent[recent.length - 1]!;
    const speed = last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
    const { startX, startLeft } = drag;
    drag = null;
    node.style.cursor = '';
    node.style.userSelect = '';
    handlers.onRelease(startLeft, event.clientX - startX, speed);
  };
  node.addEventListener('pointerdown', down);
  node.addEventListener('pointermove', move);
  node.addEventListener('pointerup', up);
  node.addEventListener('pointercancel', up);
  return () => {
    node.removeEventListener('pointerdown', down);
    node.removeEventListener('pointermove', move);
    node.removeEventListener('pointerup', up);
    node.removeEventListener('pointercancel', up);
  };
}

const TITLE_SIZE = 14;
const TITLE_SPACING = 18;
const PAGE_PADDING = 28;

/**
 * The title's wide spacing, narrowed only where a small screen would otherwise break the line
 * (Poppins averages a little under 0.6 em per letter).
 */
function titleSpacing(title: string, pageWidth: number): number {
  const room = pageWidth - 2 * PAGE_PADDING - title.length * TITLE_SIZE * 0.6;
  return Math.max(4, Math.min(TITLE_SPACING, Math.floor(room / title.length)));
}

/**
 * How tightly a page is laid out. Small phones (360×640 and below) get a
 * smaller picture and less spacing, so that a whole page fits without
 * scrolling: nothing on them hints that a page scrolls.
 */
type Density = 'regular' | 'compact' | 'tiny';

function densityFor(windowHeight: number): Density {
  if (windowHeight < 600) return 'tiny';
  if (windowHeight < 720) return 'compact';
  return 'regular';
}

const DENSITY = {
  regular: { circle: 130, emoji: 64, circleGap: 36, highlight: 34, pillTop: 16, text: 15, line: 25, textTop: 22, chipsTop: 28, chipPad: 8, chipText: 12, padTop: 48, padBottom: 24, padSides: PAGE_PADDING, dotsTop: 12, dotsBottom: 24, buttonPadding: 17, bottom: 24 },
  compact: { circle: 88, emoji: 42, circleGap: 14, highlight: 30, pillTop: 10, text: 14, line: 21, textTop: 12, chipsTop: 12, chipPad: 6, chipText: 12, padTop: 8, padBottom: 8, padSides: 20, dotsTop: 8, dotsBottom: 16, buttonPadding: 15, bottom: 16 },
  tiny: { circle: 64, emoji: 30, circleGap: 10, highlight: 24, pillTop: 8, text: 13, line: 18, textTop: 10, chipsTop: 10, chipPad: 5, chipText: 11, padTop: 4, padBottom: 4, padSides: 16, dotsTop: 6, dotsBottom: 12, buttonPadding: 13, bottom: 12 },
} as const;

interface PageProps {
  readonly density: Density;
  readonly data: OnboardingData;
  readonly size: { readonly width: number; readonly height?: number };
  readonly fade: Animated.Value;
  readonly slide: Animated.Value;
  /** The page in view: the others are kept from assistive technology and the keyboard. */
  readonly current: boolean;
}

function OnboardingPage({ data, size, fade, slide, density, current }: PageProps) {
  const fit = DENSITY[density];
  const [height, setHeight] = useState(0);
  // A page that still needs scrolling (a very small screen, large text) takes keyboard focus, so it can be scrolled.
  const [viewHeight, setViewHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const scrolls = viewHeight > 0 && contentHeight > viewHeight + 1;
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [height * 0.3, 0] });
  const { color } = data;
  const spacing = titleSpacing(data.title, size.width);
  return (
    <View style={size} aria-hidden={!current}>
      <ScrollView
        contentContainerStyle={[
          styles.pageContent,
          { paddingTop: fit.padTop, paddingBottom: fit.padBottom, paddingHorizontal: fit.padSides },
        ]}
        showsVerticalScrollIndicator={false}
        focusable={scrolls && current}
        accessibilityLabel={scrolls ? `${data.title} ${data.highlight}` : undefined}
        onLayout={(event) => setViewHeight(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, contentH) => setContentHeight(contentH)}
      >
        <Animated.View
          onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
          style={[styles.pageInner, { opacity: fade, transform: [{ translateY }] }]}
        >
          <View
            style={[
              styles.emojiCircle,
              {
                width: fit.circle,
                height: fit.circle,
                borderRadius: fit.circle / 2,
                marginBottom: fit.circleGap,
                backgroundColor: tint(color, 0.12),
                borderColor: tint(color, 0.3),
                boxShadow: `0px 0px 40px 4px ${tint(color, 0.3)}`,
              },
            ]}
          >
            <VelmoText style={[styles.emoji, { fontSize: fit.emoji, lineHeight: Math.round(fit.emoji * 1.25) }]}>
              {data.emoji}
            </VelmoText>
          </View>
          <VelmoText style={[styles.title, { letterSpacing: spacing, marginRight: -spacing }]}>{data.title}</VelmoText>
          <VelmoText weight={700} accessibilityRole="header" aria-level={1} style={[styles.highlight, { fontSize: fit.highlight }]}>
            {data.highlight}
          </VelmoText>
          <View style={[styles.pill, { marginTop: fit.pillTop, backgroundColor: tint(color, 0.15), borderColor: tint(color, 0.4) }]}>
            <VelmoText weight={600} style={[styles.pillLabel, { color: argb(color), fontSize: Math.min(13, fit.text - 1) }]}>
              {data.tagline}
            </VelmoText>
          </View>
          <VelmoText style={[styles.description, { marginTop: fit.textTop, fontSize: fit.text, lineHeight: fit.line }]}>
            {data.description}
          </VelmoText>
          <View style={[styles.features, { marginTop: fit.chipsTop }]}>
            {data.features.map((feature) => (
              <View key={feature} style={[styles.chip, { paddingVertical: fit.chipPad, borderColor: tint(color, 0.25) }]}>
                <View style={[styles.chipDot, { backgroundColor: argb(color) }]} />
                <VelmoText style={[styles.chipLabel, { fontSize: fit.chipText }]}>{feature}</VelmoText>
              </View>
            ))}
          </View>
        </Animated.View>
      </ScrollView>
    </View>
  );
}

const muted = argb(VelmoColors.mutedText);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(VelmoColors.page), overflow: 'hidden' },
  column: { flex: 1 },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, minHeight: 44 },
  skip: { paddingHorizontal: 12, paddingVertical: 10 },
  skipLabel: { color: muted, fontSize: 15 },
  pager: { flex: 1 },
  pageContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: PAGE_PADDING, paddingTop: 48, paddingBottom: 24 },
  pageInner: { alignItems: 'center' },
  emojiCircle: {
    width: 130,
    height: 130,
    borderRadius: 65,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 36,
  },
  emoji: { fontSize: 64, lineHeight: 80, textAlign: 'center' },
  title: { color: muted, fontSize: TITLE_SIZE, textAlign: 'center' },
  highlight: { marginTop: 6, color: argb(VelmoColors.white), fontSize: 34, textAlign: 'center' },
  pill: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 7, borderRadius: 20, borderWidth: 1 },
  pillLabel: { fontSize: 13, textAlign: 'center' },
  description: { marginTop: 22, color: muted, fontSize: 15, lineHeight: 25, textAlign: 'center' },
  features: { marginTop: 28, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    backgroundColor: argb(VelmoColors.card),
  },
  chipDot: { width: 6, height: 6, borderRadius: 3 },
  chipLabel: { color: argb(VelmoColors.white), fontSize: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginTop: 12, marginBottom: 24 },
  dot: { height: 8, borderRadius: 4 },
  button: { marginHorizontal: 24, paddingVertical: 17, overflow: 'visible' },
  buttonLabel: { fontSize: 16 },
});
