import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Path, Polygon, Text as SvgText } from 'react-native-svg';

import { POPPINS_FAMILY } from '../../components/VelmoText';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { restingRotation, SEGMENT_DEGREES, SPIN_MS } from './prizes';

export interface WheelSegment {
  readonly label: string;
  readonly fill: Argb;
  readonly border: Argb;
}

/** One request to turn the wheel: `serial` tells two spins to the same segment apart. */
export interface WheelTarget {
  readonly index: number;
  readonly serial: number;
}

export interface PrizeWheelProps {
  readonly segments: readonly WheelSegment[];
  /** The latest selection; the wheel turns to it when it changes. */
  readonly target: WheelTarget | null;
  /** Side of the square the wheel fills. */
  readonly size: number;
}

const useNativeDriver = Platform.OS !== 'web';
/** Quick start, long slow-down to a stop. */
const SPIN_EASING = Easing.bezier(0.15, 0.6, 0.1, 1);
const POINTER = 22;
/** Before the first spin the pointer sits in the middle of the first segment, not on a border. */
const AT_REST = 360 - SEGMENT_DEGREES / 2;
const BORDER_WIDTH = 2;

/** Point at `degrees` clockwise from the top on a circle of radius `r` around (c, c). */
function polar(c: number, r: number, degrees: number): { x: number; y: number } {
  const radians = (degrees * Math.PI) / 180;
  return { x: c + r * Math.sin(radians), y: c - r * Math.cos(radians) };
}

function wedge(c: number, r: number, from: number, to: number): string {
  const a = polar(c, r, from);
  const b = polar(c, r, to);
  return `M ${c} ${c} L ${a.x.toFixed(2)} ${a.y.toFixed(2)} A ${r} ${r} 0 0 1 ${b.x.toFixed(2)} ${b.y.toFixed(2)} Z`;
}

/**
 * The wheel itself: drawn once, then turned as a whole by a transform, so a spin re-renders nothing
 * (on the web the animation writes the style directly; on Android the native driver runs it).
 */
export const PrizeWheel = memo(function PrizeWheel({ segments, target, size }: PrizeWheelProps) {
  const [rotation] = useState(() => new Animated.Value(AT_REST));
  const resting = useRef({ serial: -1, rotation: AT_REST });

  useEffect(() => {
    if (target === null) return;
    // The same request seen again (an effect run twice) turns to the same place.
    if (resting.current.serial !== target.serial) {
      resting.current = { serial: target.serial, rotation: restingRotation(resting.current.rotation, target.index) };
    }
    const to = resting.current.rotation;
    const animation = Animated.timing(rotation, {
      toValue: to,
      duration: SPIN_MS,
      easing: SPIN_EASING,
      useNativeDriver,
      isInteraction: false,
    });
    animation.start();
    // The channel closes with the screen: an unfinished turn stops there.
    return () => animation.stop();
  }, [rotation, target]);

  const turn = useMemo(
    () => rotation.interpolate({ inputRange: [0, 360], outputRange: ['0deg', '360deg'], extrapolate: 'extend' }),
    [rotation],
  );

  const wheel = Math.max(0, size - POINTER);
  const c = wheel / 2;
  const r = c - BORDER_WIDTH;
  const fontSize = Math.max(11, Math.round(wheel / 16));
  const description = `Prize wheel: ${segments.map((segment) => segment.label).join(', ')}`;

  return (
    <View style={{ width: size, height: size, alignItems: 'center' }} accessible accessibilityRole="image" accessibilityLabel={description}>
      {/* The turning square's corners sweep out past its box (to √2 of its side at 45°), empty but counted
          in the page's width: the frame clips them to the box, so the page is never wider than the screen.
          The clip is square, which keeps the turning layer cheap to draw; the round glow sits on the frame. */}
      <View testID="prize-wheel-frame" style={[styles.frame, { width: wheel, height: wheel, marginTop: POINTER * 0.6 }]}>
        <View style={styles.clip}>
          <Animated.View testID="prize-wheel" style={{ width: wheel, height: wheel, transform: [{ rotate: turn }] }}>
            <Svg width={wheel} height={wheel} viewBox={`0 0 ${wheel} ${wheel}`}>
              {segments.map((segment, index) => {
                const from = index * SEGMENT_DEGREES;
                const middle = from + SEGMENT_DEGREES / 2;
                const at = polar(c, r * 0.66, middle);
                return (
                  <G key={index}>
                    <Path
                      d={wedge(c, r, from, from + SEGMENT_DEGREES)}
                      fill={argb(segment.fill)}
                      stroke={argb(segment.border)}
                      strokeWidth={BORDER_WIDTH}
                      strokeLinejoin="round"
                    />
                    {/* The label twice: a wide wine outline first, the white text over it, readable on the pale fills. */}
                    {[true, false].map((outline) => (
                      <SvgText
                        key={outline ? 'outline' : 'label'}
                        x={at.x}
                        y={at.y}
                        fill={argb(VelmoColors.white)}
                        stroke={outline ? argb(VelmoColors.deepPink) : undefined}
                        strokeWidth={outline ? 3 : 0}
                        strokeLinejoin="round"
                        fontSize={fontSize}
                        fontFamily={POPPINS_FAMILY[700]}
                        fontWeight="bold"
                        textAnchor="middle"
                        alignmentBaseline="central"
                        transform={`rotate(${middle} ${at.x.toFixed(2)} ${at.y.toFixed(2)})`}
                      >
                        {segment.label}
                      </SvgText>
                    ))}
                  </G>
                );
              })}
              <Circle cx={c} cy={c} r={r * 0.14} fill={argb(VelmoColors.card)} stroke={argb(VelmoColors.gold)} strokeWidth={3} />
            </Svg>
          </Animated.View>
        </View>
      </View>
      <Svg width={POINTER * 1.4} height={POINTER * 1.4} style={styles.pointer} accessible={false}>
        <Polygon
          points={`2,2 ${POINTER * 1.4 - 2},2 ${POINTER * 0.7},${POINTER * 1.4 - 2}`}
          fill={argb(VelmoColors.gold)}
          stroke={argb(VelmoColors.page)}
          strokeWidth={2}
          strokeLinejoin="round"
        />
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { borderRadius: 9999, boxShadow: '0px 0px 28px rgba(214,51,132,0.45)' },
  clip: { flex: 1, overflow: 'hidden' },
  pointer: { position: 'absolute', top: 0 },
});
