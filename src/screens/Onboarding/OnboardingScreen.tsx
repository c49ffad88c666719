/*
 * Shows the introduction as a horizontal pager with a cross-fading background, page dots and one
 * button, and leaves for login once the introduction is finished or skipped. Native scrolling,
 * scripted scrolls and mouse drags in the browser all report their position to `track`, the one
 * place that decides which page is current. A new page re-renders the screen and restarts the
 * entrance, background and dot animations. Position, page and width are also kept in refs, so that
 * long-lived handlers read the latest values without being rebuilt.
 */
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
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { ONBOARDING_DONE_KEY } from '../Splash/SplashScreen';
import { followMouseDrags } from './mouseDrags';
import { ONBOARDING_PAGES, type OnboardingData } from './onboardingPages';
import { DENSITY, densityFor, OnboardingPage, tint } from './OnboardingPage';

const ENTRANCE_MS = 600;
const BACKGROUND_MS = 500;
const DOT_MS = 300;
const NEXT_PAGE_MS = 400;
const SETTLE_MS = 250;
/** Mouse drags: a page turns past a fifth of its width, or on a flick faster than this (px/ms). */
const PAGE_TURN_SHARE = 0.2;
const FLING_SPEED = 0.3;
/**
 * In pixels. A flick must travel further than this to turn the page, so a quick click with a
 * slight slip of 8 pixels does not.
 */
const DRAG_SLOP = 10;

/**
 * The same curves as ease-in, ease-out and ease-in-out in CSS.
 */
const easeIn = Easing.bezier(0.42, 0, 1, 1);
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

// Everything here runs on the JavaScript driver: the dots animate layout props, which the native
// driver cannot, and the rest is one short entrance on a screen seen once per phone.
const useNativeDriver = false;

/** Whichever of white and the page colour reads better on the accent: dark on gold and green, white on pink. */
function labelColorOn(color: Argb): Argb {
  // White wins a tie.
  return contrastRatio(VelmoColors.white, color) >= contrastRatio(VelmoColors.page, color) ? VelmoColors.white : VelmoColors.page;
}

const lastPage = ONBOARDING_PAGES.length - 1;
/**
 * Clamps the index, so -1 gives the first page and a number past the end the last. The list must
 * hold at least one page.
 */
const pageAt = (index: number): OnboardingData => ONBOARDING_PAGES[Math.min(Math.max(index, 0), lastPage)]!;

export function OnboardingScreen() {
  const { preferences } = useBackend();
  const navigator = useNavigator();
  const insets = useContext(SafeAreaInsetsContext);
  const screenSize = useWindowDimensions();
  const [page, setPage] = useState(0);
  // The window width stands in until the pager reports its own size, so the first render already
  // has pages of a usable width.
  const [pageSize, setPageSize] = useState<{ width: number; height?: number }>({ width: screenSize.width });
  const current = pageAt(page);

  // Read after the asynchronous write in `finish`. The effect sets it to true again because React
  // may run an effect's clean-up and then the effect once more on the same component, as strict
  // mode does in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // ---- entrance, background and dots ---------------------------------------

  const [fade] = useState(() => new Animated.Value(0));
  // Lazy state creates each animated value once and keeps the same object for the life of the
  // screen, so renders never reset a running animation.
  const [slide] = useState(() => new Animated.Value(0));
  // The first page starts at 1, so its background and dot are there from the first frame. The dots
  // have values of their own because they run for 300 ms and the backgrounds for 500.
  const [backgrounds] = useState(() => ONBOARDING_PAGES.map((_, i) => new Animated.Value(i === 0 ? 1 : 0)));
  const [dots] = useState(() => ONBOARDING_PAGES.map((_, i) => new Animated.Value(i === 0 ? 1 : 0)));

  useEffect(() => {
    // All pages share these two values, so the page being left drops to transparent together with
    // the one arriving.
    fade.setValue(0);
    slide.setValue(0);
    const entrance = Animated.parallel([
      Animated.timing(fade, { toValue: 1, duration: ENTRANCE_MS, easing: easeIn, useNativeDriver }),
      Animated.timing(slide, { toValue: 1, duration: ENTRANCE_MS, easing: easeOut, useNativeDriver }),
    ]);
    // Unlike the entrance, backgrounds and dots are not reset first: they continue from wherever
    // they stand, so a quick second page change does not make them jump.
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
    // Runs before the effect for the next page, so the old animations are halted before new ones
    // take over the same values.
    return () => {
      entrance.stop();
      background.stop();
      indicator.stop();
    };
  }, [page, fade, slide, backgrounds, dots]);

  // ---- the page view --------------------------------------------------------

  const scroller = useRef<ScrollView>(null);
  // Last known scroll position in pixels, from which a scripted scroll sets off.
  const offset = useRef(0);
  // The same number as `page`, but updated at once instead of on the next render.
  const pageRef = useRef(0);
  const widthRef = useRef(screenSize.width);
  // Scroll position in pixels during a scripted scroll; its listener moves the real scroll view.
  const [scrollAnim] = useState(() => new Animated.Value(0));

  /** The page under the middle of the view becomes the current one, as a pager does mid-swipe. */
  const track = useCallback((x: number) => {
    offset.current = x;
    const width = widthRef.current;
    if (width <= 0) return;
    // On pages 360 wide, 170 rounds to page 0 and 190 to page 1. Clamping keeps an overscroll past
    // either end on a real page.
    const index = Math.min(Math.max(Math.round(x / width), 0), lastPage);
    // Many positions arrive for each page, and only a change of page may set state. The ref goes
    // first, so the next event compares with the new page even before React has rendered.
    if (index !== pageRef.current) {
      pageRef.current = index;
      setPage(index);
    }
  }, []);

  // The DOM element behind the pager, or null on a phone, before mounting, or where there is no
  // DOM.
  const webNode = useCallback((): HTMLElement | null => {
    if (Platform.OS !== 'web') return null;
    const node: unknown = scroller.current?.getScrollableNode();
    return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
  }, []);

  // The browser's scroll snapping would pull every frame of a scripted scroll back to a page edge.
  const setSnapping = useCallback(
    (on: boolean) => {
      const node = webNode();
      // An empty string removes the inline override, which puts the scroll view's own snapping
      // back in force.
      if (node) node.style.scrollSnapType = on ? '' : 'none';
    },
    [webNode],
  );

  useEffect(() => {
    // Every animated step moves the view without native animation and goes through `track`, so the
    // page changes while the scroll is still under way.
    const id = scrollAnim.addListener(({ value }) => {
      scroller.current?.scrollTo({ x: value, animated: false });
      track(value);
    });
    return () => scrollAnim.removeListener(id);
  }, [scrollAnim, track]);

  const scrollToPage = useCallback(
    (index: number, duration: number, easing: (t: number) => number) => {
      scrollAnim.stopAnimation();
      // The view may have been swiped since the last scripted scroll, so the animation has to
      // begin at its real position or the view would jump.
      scrollAnim.setValue(offset.current);
      setSnapping(false);
      Animated.timing(scrollAnim, {
        toValue: Math.min(Math.max(index, 0), lastPage) * widthRef.current,
        duration,
        easing,
        useNativeDriver,
      }).start(({ finished }) => {
        // An interrupted scroll leaves snapping off, because whatever interrupted it, a new scroll
        // or a drag, still needs it off and ends in a scroll of its own.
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
        // Grabbing the pager during a scripted scroll stops that scroll, which would otherwise
        // pull against the mouse.
        scrollAnim.stopAnimation();
        setSnapping(false);
      },
      // The drag helper has already moved the element when it calls this, so `scrollLeft` is the
      // new position.
      onMove: () => track(node.scrollLeft),
      onRelease: (startLeft, moved, speed) => {
        const width = widthRef.current;
        const from = Math.round(startLeft / width);
        // Speed counts only by its size; the sign of `moved` decides the direction. With pages 400
        // wide and a drag begun on page 1, moving 90 left passes the 80 needed and goes to page 2.
        // Moving 60 left returns to page 1, unless it ends faster than 0.3 px/ms.
        const flung = Math.abs(speed) > FLING_SPEED && Math.abs(moved) > DRAG_SLOP;
        let target = from;
        if (moved < 0 && (flung || -moved > width * PAGE_TURN_SHARE)) target = from + 1;
        if (moved > 0 && (flung || moved > width * PAGE_TURN_SHARE)) target = from - 1;
        // Must be set before `scrollToPage`, which starts from it. A target before the first or
        // after the last page is clamped there, so the view glides back.
        offset.current = node.scrollLeft;
        scrollToPage(target, SETTLE_MS, easeOut);
      },
    });
  }, [webNode, scrollAnim, scrollToPage, setSnapping, track]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      // A width of 0 would collapse the pages and leave `track` nothing to divide by.
      if (width <= 0) return;
      // Returning the same object when nothing changed spares a render.
      setPageSize((size) => (size.width === width && size.height === height ? size : { width, height }));
      if (width === widthRef.current) return;
      // Stored before the scroll below, whose events are divided by this width. The scroll waits a
      // frame so that the pages can take their new width first.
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
      // The flag is stored before navigating, so login is not reached from here without it.
      await preferences.setItem(ONBOARDING_DONE_KEY, 'true');
      if (mounted.current) navigator.replace('login');
    } catch {
      // Stay here; another tap tries again.
    } finally {
      // Released after success and failure alike; without this a failed write would leave the
      // buttons dead.
      finishing.current = false;
    }
  }, [navigator, preferences]);

  const onNext = useCallback(() => {
    // Uses the ref, so a tap during a scripted scroll counts from the page now under the middle:
    // past halfway from 0 to 1, it heads for 2.
    if (pageRef.current < lastPage) scrollToPage(pageRef.current + 1, NEXT_PAGE_MS, easeInOut);
    else void finish();
  }, [finish, scrollToPage]);

  const isLast = page === lastPage;
  // Follows the window height, so a resize or rotation can change the layout of all pages, the
  // dots and the button together.
  const density = densityFor(screenSize.height);
  const fit = DENSITY[density];

  // The gradients lie on top of one another behind the column and let touches through; their
  // opacities make the cross-fade. `highlight` serves as the key in all three lists below, so it
  // must be unique among the pages.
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

const muted = argb(VelmoColors.mutedText);

/**
 * The margins of `dots` and the vertical padding of `button` are the regular density's values and
 * are overridden inline from `fit`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(VelmoColors.page), overflow: 'hidden' },
  column: { flex: 1 },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, minHeight: 44 },
  skip: { paddingHorizontal: 12, paddingVertical: 10 },
  skipLabel: { color: muted, fontSize: 15 },
  pager: { flex: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginTop: 12, marginBottom: 24 },
  dot: { height: 8, borderRadius: 4 },
  button: { marginHorizontal: 24, paddingVertical: 17, overflow: 'visible' },
  buttonLabel: { fontSize: 16 },
});
