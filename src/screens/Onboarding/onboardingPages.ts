/*
 * Supplies the wording and colours of three introductory pages as constant data, with no logic or
 * state. The interface sets the fields a page must fill, and the readonly array holds the pages in
 * the sequence mining, N Coins, levels. Colours are theme values of type Argb, which the app's
 * screens pass through argb() before using them in a style.
 */
import { VelmoColors, type Argb } from '../../theme/VelmoTheme';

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

/**
 * The figures are typed into the text, not read from the economy rules. They must agree with one
 * another: 10 M Coins per hour over a 24-hour session gives the 240 per session.
 */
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
