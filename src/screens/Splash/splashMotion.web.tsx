import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { EASE_IN_BEZIER, elasticOut, INTRO_MS, SPINNER_RING, SPINNER_TURN_MS } from './splashMotionShared';

// The same entrance as on the phone, run by the browser's CSS animations: the first frame then needs
// none of the Animated library (with the list views it brings), and nothing waits for script.

export interface MotionProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const FRAME_MS = 17;

/** The elastic curve as a CSS linear() easing, sampled finely enough to look the same. */
function sampledEasing(curve: (t: number) => number, samples = 60): string {
  const points = Array.from({ length: samples + 1 }, (_, i) => {
    const t = i / samples;
    return `${curve(t).toFixed(4)} ${(t * 100).toFixed(2)}%`;
  });
  return `linear(${points.join(', ')})`;
}

// RNW turns animationKeyframes into @keyframes rules; React Native's style types do not know them.
const styles = StyleSheet.create({
  fade: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: `${INTRO_MS}ms`,
    // The browser starts an animation a frame or two after the first paint, holding it at its start
    // (fully transparent) until then; starting one frame in, the first frame already shows the page.
    animationDelay: `-${FRAME_MS}ms`,
    animationTimingFunction: `cubic-bezier(${EASE_IN_BEZIER.join(', ')})`,
    animationFillMode: 'both',
  },
  scale: {
    animationKeyframes: [{ '0%': { transform: 'scale(0.8)' }, '100%': { transform: 'scale(1)' } }],
    animationDuration: `${INTRO_MS}ms`,
    animationTimingFunction: sampledEasing(elasticOut),
    animationFillMode: 'both',
  },
  ring: {
    ...SPINNER_RING,
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationDuration: `${SPINNER_TURN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  },
} as unknown as Record<'fade' | 'scale' | 'ring', ViewStyle>);

/** Fades its content in over the intro, easing in. */
export function IntroFade({ style, children }: MotionProps) {
  return <View style={[style, styles.fade]}>{children}</View>;
}

/** Grows its content from 0.8 to full size over the intro, springing past and settling. */
export function IntroScale({ style, children }: MotionProps) {
  return <View style={[style, styles.scale]}>{children}</View>;
}

/** A 28-wide ring with a gap, turning once a second. */
export function Spinner() {
  return <View role="progressbar" aria-label="Loading" style={styles.ring} />;
}
