/*
 * Draws a round avatar as nested layers: a glow, a gradient ring, a dark-card disc with the
 * picture, and a tag over the lower right corner. PRO status picks the size, colours and tag text
 * in place of the level's own. The one piece of state records a failed picture, after which a
 * person icon takes its place.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { VelmoText } from '../../components/VelmoText';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';

/**
 * A literal path in require lets the bundler include the picture in the app, so it needs no
 * network.
 */
const MASCOT_IMAGE: ImageSourcePropType = require('../../../assets/images/mascot.png');

export interface ProfileAvatarProps {
  readonly isPro: boolean;
  /**
   * Appears in the tag for members without PRO; with PRO the tag reads "👑 PRO" instead.
   */
  readonly level: number;
  /** The level's two colours. */
  readonly colors: readonly [Argb, Argb];
}

/** The mascot in a ring of the level's colours (gold for PRO), with a level or PRO tag. */
export function ProfileAvatar({ isPro, level, colors: [first, second] }: ProfileAvatarProps) {
  // Not reset once set, so the icon stays until the component is mounted again.
  const [pictureFailed, setPictureFailed] = useState(false);
  // The inner disc is 92 wide in both cases, so the ring is (122 - 92) / 2 = 15 thick for PRO and
  // 11 otherwise.
  const size = isPro ? 122 : 114;
  const ring = isPro ? [argb(VelmoColors.gold), argb(VelmoColors.orange)] as const : [argb(first), argb(second)] as const;
  const glow = isPro
    ? `0px 0px 30px 8px ${argb(withAlpha(VelmoColors.gold, 0.6))}`
    : `0px 0px 20px 5px ${argb(withAlpha(first, 0.5))}`;
  // Shared by the glow and the gradient so that their edges coincide; half the size as radius
  // makes a circle, 61 for PRO and 57 otherwise.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={styles.frame} testID={isPro ? 'avatar-ring-pro' : 'avatar-ring-level'}>
      <View style={[round, { boxShadow: glow }]}>
        <LinearGradient colors={ring} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[round, styles.center]}>
          <View style={[styles.inner, styles.center]}>
            {pictureFailed ? (
              <MaterialIcons name="person" size={46} color={argb(VelmoColors.lightPink)} testID="avatar-fallback" />
            ) : (
              <Image
                source={MASCOT_IMAGE}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
                style={styles.mascot}
                onError={() => setPictureFailed(true)}
                testID="avatar-picture"
              />
            )}
          </View>
        </LinearGradient>
      </View>
      <View style={[styles.tag, { backgroundColor: argb(isPro ? VelmoColors.gold : first) }]}>
        <VelmoText weight={700} style={[styles.tagText, { color: argb(isPro ? VelmoColors.black : VelmoColors.white) }]}>
          {isPro ? '👑 PRO' : `LVL ${level}`}
        </VelmoText>
      </View>
    </View>
  );
}

/**
 * The tag is positioned against the frame, and its border in the page colour sets it apart from
 * the ring beneath.
 */
const styles = StyleSheet.create({
  frame: { alignSelf: 'center', marginTop: 8 },
  center: { alignItems: 'center', justifyContent: 'center' },
  inner: { width: 92, height: 92, borderRadius: 46, backgroundColor: argb(VelmoColors.card), overflow: 'hidden' },
  mascot: { height: 60, width: 60 },
  tag: {
    position: 'absolute',
    right: 0,
    bottom: 2,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: argb(VelmoColors.page),
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  tagText: { fontSize: 10, lineHeight: 14 },
});
