/*
 * Draws one onboarding page: an emoji in a glowing circle, a title, a highlighted name, a tagline
 * pill, a description and feature chips, all tinted from one page colour. The window height picks
 * a density, and the density picks a row of measurements that the page applies inline over its
 * stylesheet. The page owns no animation: it maps the two values its parent drives to opacity and
 * vertical shift. It measures itself only to scale that shift and to find out whether its content
 * overflows.
 */
import { useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';

import { VelmoText } from '../../components/VelmoText';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import type { OnboardingData } from './onboardingPages';

/** `color` with its alpha replaced by `opacity` (0 to 1), as CSS. */
export function tint(color: Argb, opacity: number): string {
  return argb(withAlpha(color, opacity));
}

/**
 * The size and padding feed both the stylesheet and the width estimate in `titleSpacing`, so
 * changing them here keeps the two in step.
 */
const TITLE_SIZE = 14;
const TITLE_SPACING = 18;
const PAGE_PADDING = 28;

/**
 * The title's wide spacing, narrowed only where a small screen would otherwise break the line
 * (Poppins averages a little under 0.6 em per letter).
 */
function titleSpacing(title: string, pageWidth: number): number {
  // For a 360 wide page, "Earn Precious" has 13 letters: 360 - 56 - 109.2 leaves 194.8, or 14.98
  // per letter, so the spacing becomes 14. "Mine Daily" has 10 letters and 22 to spare for each,
  // so it keeps the full 18. The regular side padding is subtracted at every density, which makes
  // the estimate cautious on the tighter layouts.
  const room = pageWidth - 2 * PAGE_PADDING - title.length * TITLE_SIZE * 0.6;
  // The floor of 4 holds even when the room is negative, so a very long title may still wrap.
  return Math.max(4, Math.min(TITLE_SPACING, Math.floor(room / title.length)));
}

/**
 * How tightly a page is laid out. Small phones (360×640 and below) get a
 * smaller picture and less spacing, so that a whole page fits without
 * scrolling: nothing on them hints that a page scrolls.
 */
export type Density = 'regular' | 'compact' | 'tiny';

/**
 * The limits are exclusive: 599 is tiny, 600 and 719 are compact, 720 is regular.
 */
export function densityFor(windowHeight: number): Density {
  if (windowHeight < 600) return 'tiny';
  if (windowHeight < 720) return 'compact';
  return 'regular';
}

/**
 * One row per density with the same keys in each, since the page and the screen around it read a
 * row without knowing which one they got. `dotsTop`, `dotsBottom`, `buttonPadding` and `bottom`
 * are used by the screen, the rest by the page.
 */
export const DENSITY = {
  regular: { circle: 130, emoji: 64, circleGap: 36, highlight: 34, pillTop: 16, text: 15, line: 25, textTop: 22, chipsTop: 28, chipPad: 8, chipText: 12, padTop: 48, padBottom: 24, padSides: PAGE_PADDING, dotsTop: 12, dotsBottom: 24, buttonPadding: 17, bottom: 24 },
  compact: { circle: 88, emoji: 42, circleGap: 14, highlight: 30, pillTop: 10, text: 14, line: 21, textTop: 12, chipsTop: 12, chipPad: 6, chipText: 12, padTop: 8, padBottom: 8, padSides: 20, dotsTop: 8, dotsBottom: 16, buttonPadding: 15, bottom: 16 },
  tiny: { circle: 64, emoji: 30, circleGap: 10, highlight: 24, pillTop: 8, text: 13, line: 18, textTop: 10, chipsTop: 10, chipPad: 5, chipText: 11, padTop: 4, padBottom: 4, padSides: 16, dotsTop: 6, dotsBottom: 12, buttonPadding: 13, bottom: 12 },
} as const;

interface PageProps {
  readonly density: Density;
  /**
   * Each feature text doubles as its chip's React key, so the texts within one page must differ.
   */
  readonly data: OnboardingData;
  /**
   * Applied directly as the page's style; `height` stays undefined until the pager has been
   * measured.
   */
  readonly size: { readonly width: number; readonly height?: number };
  /**
   * Both values run from 0 to 1. `slide` is a fraction of the way to rest, not a distance in
   * pixels.
   */
  readonly fade: Animated.Value;
  readonly slide: Animated.Value;
  /** The page in view: the others are kept from assistive technology and the keyboard. */
  readonly current: boolean;
}

export function OnboardingPage({ data, size, fade, slide, density, current }: PageProps) {
  const fit = DENSITY[density];
  // Height of the animated block, which sets how far it travels on entering.
  const [height, setHeight] = useState(0);
  // A page that still needs scrolling (a very small screen, large text) takes keyboard focus, so it can be scrolled.
  const [viewHeight, setViewHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  // Nothing counts as scrolling before the first layout, and the extra pixel keeps rounding
  // differences from making a page that fits focusable.
  const scrolls = viewHeight > 0 && contentHeight > viewHeight + 1;
  // A block 400 high starts 120 below its place and rises to 0. Until it is measured the height is
  // 0, so there is no shift at all.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [height * 0.3, 0] });
  const { color } = data;
  // Letter spacing is also added after the last letter, which would push centred text to the left;
  // the title takes the same amount off its right margin to cancel that.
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

/**
 * The sizes and margins here that also appear in `DENSITY` equal its regular row, and the inline
 * styles override them. A change to such a value has to be made in `DENSITY` to show.
 */
const styles = StyleSheet.create({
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
});
