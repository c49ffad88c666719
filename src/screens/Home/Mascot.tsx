/*
 * Draws the mascot picture in the middle of the home screen with a coloured glow behind it. The
 * glow is an SVG radial gradient sized from a preset, which the caller picks through a boolean. If
 * the picture can't be loaded, an icon in a ring takes its place, and the glow stays as it was.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';

const MASCOT_IMAGE: ImageSourcePropType = require('../../../assets/images/mascot.png');

/** The glow behind the mascot: a soft radial fade, as a shadow of `blur` and `spread` around a 150 circle would be. */
const GLOW_CORE = 75;
/**
 * Here alpha is the opacity at the centre, while spread and half of blur add to the core radius.
 * Strong gives 75 + 30 + 40 = 145, faint 75 + 10 + 20 = 105.
 */
const GLOWS = {
  strong: { alpha: 0.5, blur: 80, spread: 30 },
  faint: { alpha: 0.2, blur: 40, spread: 10 },
} as const;

function MascotGlow({ color, strong }: { color: Argb; strong: boolean }) {
  const { alpha, blur, spread } = strong ? GLOWS.strong : GLOWS.faint;
  const radius = GLOW_CORE + spread + blur / 2;
  const size = radius * 2;
  // The colour is made opaque first because the stops carry the opacity themselves; any alpha left
  // in it would fade the glow twice.
  const hex = argb(withAlpha(color, 1));
  // Doubles as the test ID and the stem of the gradient's id, which the circle's fill must repeat
  // exactly.
  const id = strong ? 'mascot-glow-strong' : 'mascot-glow-faint';
  // The stops fall at the core's edge, at the end of the spread and at the rim. For the strong
  // glow that is about 0.52, 0.72 and 1, with opacity going 0.5, 0.375, 0.2, 0.
  return (
    <View pointerEvents="none" style={[styles.glow, { width: size, height: size }]} testID={id}>
      <Svg width={size} height={size}>
        <Defs>
          <RadialGradient id={`${id}-fill`} cx="50%" cy="50%" r="50%">
            <Stop offset={0} stopColor={hex} stopOpacity={alpha} />
            <Stop offset={GLOW_CORE / radius} stopColor={hex} stopOpacity={alpha * 0.75} />
            <Stop offset={(GLOW_CORE + spread) / radius} stopColor={hex} stopOpacity={alpha * 0.4} />
            <Stop offset={1} stopColor={hex} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={radius} cy={radius} r={radius} fill={`url(#${id}-fill)`} />
      </Svg>
    </View>
  );
}

export const Mascot = memo(function Mascot({ color, strong }: { color: Argb; strong: boolean }) {
  // Once set, this stays true until the component unmounts, so a failed picture isn't tried again.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <View style={styles.mascotArea}>
      <MascotGlow color={color} strong={strong} />
      {pictureFailed ? (
        <View style={styles.mascotFallback} testID="mascot-fallback">
          <MaterialIcons name="eco" size={72} color={argb(VelmoColors.pink)} />
        </View>
      ) : (
        <Image
          source={MASCOT_IMAGE}
          resizeMode="contain"
          style={styles.mascot}
          onError={() => setPictureFailed(true)}
          testID="mascot-picture"
        />
      )}
    </View>
  );
});

/**
 * The glow is absolute, so its 290 or 210 square takes no room from the picture, and the area's
 * centring still applies to it. The picture's maxHeight lets it shrink in an area lower than 180.
 */
const styles = StyleSheet.create({
  mascotArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute' },
  mascot: { height: 180, width: 180, maxHeight: '100%' },
  mascotFallback: {
    width: 150,
    height: 150,
    borderRadius: 75,
    borderWidth: 3,
    borderColor: argb(VelmoColors.pink),
    backgroundColor: argb(VelmoColors.card),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
