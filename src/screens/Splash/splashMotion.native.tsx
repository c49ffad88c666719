import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { EASE_IN_BEZIER, elasticOut, INTRO_MS, SPINNER_RING, SPINNER_TURN_MS } from './splashMotionShared';

const easeIn = Easing.bezier(...EASE_IN_BEZIER);

export interface MotionProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** Runs `to` once from mount; the value starts at `from`. */
function useEntrance(from: number, easing: (t: number) => number): Animated.Value {
  const [value] = useState(() => new Animated.Value(from));
  useEffect(() => {
    const entrance = Animated.timing(value, { toValue: 1, duration: INTRO_MS, easing, useNativeDriver: true });
    entrance.start();
    return () => entrance.stop();
  }, [easing, value]);
  return value;
}

/** Fades its content in over the intro, easing in. */
export function IntroFade({ style, children }: MotionProps) {
  const opacity = useEntrance(0, easeIn);
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}

/** Grows its content from 0.8 to full size over the intro, springing past and settling. */
export function IntroScale({ style, children }: MotionProps) {
  const scale = useEntrance(0.8, elasticOut);
  return <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>;
}

/** A 28-wide ring with a gap, turning once a second. */
export function Spinner() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: SPINNER_TURN_MS, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View accessibilityRole="progressbar" accessibilityLabel="Loading" style={[styles.ring, { transform: [{ rotate }] }]} />;
}

const styles = StyleSheet.create({ ring: SPINNER_RING });
