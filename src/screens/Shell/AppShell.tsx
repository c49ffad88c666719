/*
 * Draws the frame around the tab screens and decides what stands in it: a shimmering skeleton
 * while the account data loads, a retry view when loading takes too long or fails, and otherwise
 * the selected screen above the navigation bar. The selected tab is a plain index into the tab
 * list, shared by the bar, the screen lookup and the Back handling. Effects beside the rendering
 * pass store notices to the message bar and schedule one delayed update check after the first
 * load. The skeleton's blocks share a single animated value, each shifting it by its own position
 * so that the highlight reads as one band.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentProps, type ComponentType } from 'react';
import { Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaView } from 'react-native-safe-area-context';

import { useBackAction } from '../../app/backAction';
import { useEconomyLoaded, useMiningService, useNotice, useUpdates } from '../../app/services';
// The tabs and the update dialog, one line each in src/app/shellModules.ts.
import { shellParts } from '../../app/shellParts';
import { useMessageBar, useMessageBarOffset } from '../../components/MessageBar';
import { OfflineBar } from '../../components/OfflineBar';
import { RaisedButton } from '../../components/RaisedButton';
import { VelmoText } from '../../components/VelmoText';
import type { UpdateInfo } from '../../services/UpdateService';
import { withAlpha } from '../../theme/alpha';
import { readableOn } from '../../theme/contrast';
import { argb, VelmoColors } from '../../theme/VelmoTheme';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the tab list fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface Tab {
  /**
   * Also serves as the React key and the accessibility label in the bar, so labels must differ
   * from each other.
   */
  readonly label: string;
  readonly icon: IconName;
  /**
   * Rendered without props; a screen has to get its data from hooks or context.
   */
  readonly Screen: ComponentType;
}

/**
 * Order matters: the selected tab is stored as an index, and index 0 is both the starting tab and
 * the one Back returns to. Putting another entry first changes both.
 */
export const TABS: readonly Tab[] = [
  { label: 'Home', icon: 'home', Screen: shellParts.HomeScreen },
  { label: 'Tasks', icon: 'check-circle', Screen: shellParts.TasksScreen },
  { label: 'Ranks', icon: 'emoji-events', Screen: shellParts.LeaderboardScreen },
  { label: 'Wallet', icon: 'account-balance-wallet', Screen: shellParts.WalletScreen },
  { label: 'Invite', icon: 'people', Screen: shellParts.InviteScreen },
  { label: 'Profile', icon: 'person', Screen: shellParts.ProfileScreen },
];

/**
 * Counted from the moment the data is loaded, not from the mounting of the shell.
 */
export const UPDATE_CHECK_DELAY_MS = 2_000;
/**
 * How long the skeleton may stand without data before the shell offers a
 * retry. A failed read leaves no other trace (the economy swallows it), and
 * the splash screen's own wait for a load is as long.
 */
export const LOAD_WAIT_MS = 15_000;
export const LOAD_FAILED_TEXT = 'Connection failed. Check your internet.';
/** Long enough to read the refused-change notice. */
const NOTICE_MS = 6_000;

/** The signed-in frame: one tab at a time over the navigation bar. */
export function AppShell() {
  const mining = useMiningService();
  const isLoaded = useEconomyLoaded();
  const updates = useUpdates();
  const [selected, setSelected] = useState(0);
  // Non-null while the update dialog is open; closing the dialog sets it back to null.
  const [update, setUpdate] = useState<UpdateInfo | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // Counts retries and is a dependency of the wait effect, so a retry starts a fresh 15-second
  // wait.
  const [loadAttempt, setLoadAttempt] = useState(0);
  // True while the shell is mounted. Async callbacks read it after their await, when the component
  // may already be gone.
  const shown = useRef(false);
  // A ref rather than state: setting it must not cause a render, and it has to keep its value when
  // the effect below runs again.
  const updateScheduled = useRef(false);
  const updateTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const bar = useMessageBar();
  const notice = useNotice();

  // A change the store refused was undone by reading the account again: the
  // user hears it here, whichever tab is open.
  useEffect(() => {
    if (notice === null) return;
    bar.show(notice, 'warning', { durationMs: NOTICE_MS });
    // Dismissed right after it is handed to the bar, which shows it for its own duration, so the
    // notice need not stay in the store while it is being read.
    mining.dismissNotice();
  }, [bar, mining, notice]);

  useEffect(() => {
    // Set in the effect rather than only at creation, so that effects run a second time on the
    // same instance turn it back on after the cleanup turned it off.
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(updateTimer.current);
    };
  }, []);

  // Once per shell, however often it rebuilds; cancelled only by the shell going away.
  useEffect(() => {
    // The flag keeps a later change of the loaded state or the service from scheduling a second
    // check.
    if (!isLoaded || updateScheduled.current) return;
    updateScheduled.current = true;
    // No cleanup is returned here on purpose: it would run on a dependency change too and cancel
    // the check, while the flag would stop a new one. The mount effect clears the timer instead.
    updateTimer.current = setTimeout(() => {
      void updates.checkForUpdate().then((found) => {
        // An empty result leaves the dialog closed, and a result that arrives after unmounting is
        // dropped.
        if (found && shown.current) setUpdate(found);
      });
    }, UPDATE_CHECK_DELAY_MS);
  }, [isLoaded, updates]);

  useEffect(() => {
    // Runs only while the skeleton is showing. When data arrives, the dependency change clears the
    // timer, so a load finishing after 10 seconds never shows the retry view.
    if (isLoaded || loadFailed) return;
    const timer = setTimeout(() => setLoadFailed(true), LOAD_WAIT_MS);
    return () => clearTimeout(timer);
  }, [isLoaded, loadFailed, loadAttempt]);

  // Returns to the skeleton first, then loads. If the load outlasts the wait, the timer brings the
  // retry view back while the request is still running; data that arrives later still opens the
  // shell, because the loaded state is tested first.
  const retryLoad = useCallback(async () => {
    setLoadFailed(false);
    setLoadAttempt((attempt) => attempt + 1);
    await mining.loadData();
    // The shell may have been unmounted during the load; then neither the grant nor the state
    // change below should happen.
    if (!shown.current) return;
    // The splash screen's grant of the day's spin was lost with the failed load.
    if (mining.isLoaded) mining.checkAndGrantDailySpin();
    else setLoadFailed(true);
  }, [mining]);

  // Back from any other tab comes Home; only Home's Back leaves the app (what is open above a tab closes first).
  useBackAction(isLoaded && selected !== 0, () => setSelected(0));

  // Must stay below the hooks above: React needs the same hooks in the same order on every render,
  // loaded or not.
  if (!isLoaded) {
    return loadFailed ? <LoadFailedView onRetry={() => void retryLoad()} /> : <LoadingSkeleton />;
  }

  // Only the selected screen is mounted, so switching tabs discards the local state of the one
  // left. The fallback to the first tab covers an index outside the list.
  const { Screen } = TABS[selected] ?? TABS[0]!;
  const { UpdateDialog } = shellParts;
  return (
    <View style={styles.shell}>
      <OfflineBar />
      <View style={styles.body}>
        <Screen key={selected} />
      </View>
      <NavBar selected={selected} onSelect={setSelected} />
      {update && (
        <UpdateDialog
          update={update}
          onDownload={() => void updates.openDownload(update.downloadUrl)}
          onClose={() => setUpdate(null)}
        />
      )}
    </View>
  );
}

// ---- navigation bar ---------------------------------------------------------

const SELECTED_LABEL = argb(readableOn(VelmoColors.pink, VelmoColors.card));

function NavBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  // Read from the context directly, so that without a provider the inset falls back to 0.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // The measured height includes the inset padding: 56 for the items plus an inset of 34 gives 90.
  // It is 0 until the first layout.
  const [height, setHeight] = useState(0);
  // Passes the bar's height on to the message bar as its offset, updated whenever the layout
  // changes.
  useMessageBarOffset(height);
  return (
    <View
      accessibilityRole="tablist"
      onLayout={(event) => setHeight(Math.round(event.nativeEvent.layout.height))}
      style={[styles.navBar, { paddingBottom: bottomInset }]}
    >
      {TABS.map((tab, index) => {
        const active = index === selected;
        const color = argb(active ? VelmoColors.pink : VelmoColors.mutedText);
        // The 9-point label needs more contrast on the bar than the pink gives; the icon keeps the pink.
        const labelColor = active ? SELECTED_LABEL : color;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={active}
            onPress={() => onSelect(index)}
            style={styles.navItem}
          >
            <MaterialIcons name={tab.icon} size={24} color={color} />
            <VelmoText weight={active ? 600 : 400} numberOfLines={1} style={[styles.navLabel, { color: labelColor }]}>
              {tab.label}
            </VelmoText>
          </Pressable>
        );
      })}
    </View>
  );
}

// ---- loading ----------------------------------------------------------------

const useNativeDriver = Platform.OS !== 'web';
const SHIMMER_MS = 1_500;
const BASE = argb(VelmoColors.card);
const HIGHLIGHT = argb(VelmoColors.track);
/**
 * The highlight colour itself at zero alpha, so the gradient's ends fade out without drifting
 * towards another colour.
 */
const HIGHLIGHT_CLEAR = argb(withAlpha(VelmoColors.track, 0));

/** Vertical space after each of the skeleton's seven items, top to bottom. */
export const SKELETON_GAPS = [12, 20, 16, 24, 24, 32, 12] as const;

interface Sweep {
  /** The band's left edge in the skeleton's content coordinates. */
  readonly x: Animated.AnimatedInterpolation<number>;
  /**
   * Width of the band, before it is slanted.
   */
  readonly band: number;
}

/** A sketch of the home screen in placeholder blocks, with a pink band sweeping over them. */
function LoadingSkeleton() {
  // Zero until the first layout; the full-width blocks have no width until then.
  const [width, setWidth] = useState(0);
  // The lazy initializer creates the value once, so renders do not restart the sweep.
  const [progress] = useState(() => new Animated.Value(0));

  // The loop never ends by itself, so it is stopped on unmount, and it is not registered as an
  // interaction, which would hold up work waiting for interactions to finish.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SHIMMER_MS,
        easing: Easing.linear,
        useNativeDriver,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  // Rebuilt only when the width changes, which lets each block keep its derived offset between
  // renders.
  const sweep = useMemo<Sweep>(() => {
    // At a width of 328 the band is 131 wide and travels from -191 to 388. The extra 60 on both
    // sides leaves room for the slanted corners, so the jump back to the start happens outside the
    // content.
    const band = Math.max(120, Math.round(width * 0.4));
    return { band, x: progress.interpolate({ inputRange: [0, 1], outputRange: [-band - 60, width + 60] }) };
  }, [progress, width]);

  // Gives the left edge of a centred block: 180 in a width of 328 starts at 74. It has to agree
  // with the centring style, or the band would be out of step in that block.
  const centred = (size: number) => Math.max(0, (width - size) / 2);
  const [gap1, gap2, gap3, gap4, gap5, gap6, gap7] = SKELETON_GAPS;

  return (
    <View style={styles.loadingPage} accessibilityRole="progressbar" accessibilityLabel="Loading" testID="loading-skeleton">
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.loadingContent}>
          <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
            <View style={[styles.row, { marginBottom: gap1 }]}>
              <ShimmerCircle size={42} left={0} sweep={sweep} />
              <View style={styles.nameBars}>
                <ShimmerBox width={120} height={14} left={54} sweep={sweep} />
                <ShimmerBox width={80} height={10} left={54} sweep={sweep} />
              </View>
              <View style={styles.fill} />
              <ShimmerBox width={80} height={32} radius={20} left={width - 80} sweep={sweep} />
            </View>
            <ShimmerBox width={width} height={100} radius={16} left={0} sweep={sweep} style={{ marginBottom: gap2 }} />
            <ShimmerBox
              width={180}
              height={44}
              radius={10}
              left={centred(180)}
              sweep={sweep}
              style={[styles.centred, { marginBottom: gap3 }]}
            />
            <ShimmerCircle size={180} left={centred(180)} sweep={sweep} style={[styles.centred, { marginBottom: gap4 }]} />
            <View style={[styles.row, { marginBottom: gap5 }]}>
              <ShimmerBox width={90} height={50} radius={12} left={0} sweep={sweep} />
              <ShimmerBox width={Math.max(0, width - 102)} height={50} radius={14} left={102} sweep={sweep} style={styles.rowGap} />
            </View>
            <ShimmerBox width={width} height={80} radius={12} left={0} sweep={sweep} style={{ marginBottom: gap6 }} />
            <ShimmerBox width={width} height={80} radius={12} left={0} sweep={sweep} style={{ marginBottom: gap7 }} />
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

interface ShimmerBoxProps {
  width: number;
  height: number;
  /** 8 unless given. */
  radius?: number;
  /** The block's left edge in the skeleton's content coordinates, so that one band crosses all blocks. */
  left: number;
  sweep: Sweep;
  style?: ComponentProps<typeof View>['style'];
}

function ShimmerBox({ width, height, radius = 8, left, sweep, style }: ShimmerBoxProps) {
  // Converts the shared position to the block's own coordinates: for a block at 54, a band at 54
  // in the content sits at 0 inside it.
  const translateX = useMemo(() => Animated.add(sweep.x, -left), [sweep.x, left]);
  // Tall enough to cover the block at the band's slant.
  const bandHeight = Math.round(height * 1.3 + sweep.band);
  // The block clips its band to the rounded outline. With height 100 and band 131 the band is 261
  // tall and starts at -80.5, which centres it vertically.
  return (
    <View style={[{ width, height, borderRadius: radius }, styles.block, style]}>
      <Animated.View
        style={[
          styles.band,
          { width: sweep.band, height: bandHeight, top: (height - bandHeight) / 2 },
          { transform: [{ translateX }, { rotate: '20deg' }] },
        ]}
      >
        <LinearGradient
          colors={[HIGHLIGHT_CLEAR, HIGHLIGHT, HIGHLIGHT_CLEAR]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.fill}
        />
      </Animated.View>
    </View>
  );
}

/**
 * A square block whose radius is half its side: size 42 gets radius 21.
 */
function ShimmerCircle({ size, ...rest }: Omit<ShimmerBoxProps, 'width' | 'height' | 'radius'> & { size: number }) {
  return <ShimmerBox width={size} height={size} radius={size / 2} {...rest} />;
}

function LoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.loadingPage}>
      <SafeAreaView style={[styles.fill, styles.failed]}>
        <MaterialIcons name="wifi-off" size={48} color={argb(VelmoColors.mutedText)} />
        <VelmoText style={styles.failedText}>{LOAD_FAILED_TEXT}</VelmoText>
        <RaisedButton
          label="Retry"
          onPress={onRetry}
          icon={<MaterialIcons name="refresh" size={20} color={argb(VelmoColors.white)} />}
          labelStyle={styles.retryLabel}
        />
      </SafeAreaView>
    </View>
  );
}

/**
 * Some spacings here are repeated as numbers in the skeleton's left offsets: 42 plus a margin of
 * 12 gives 54, and 90 plus 12 gives 102. Change both together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  shell: { flex: 1, backgroundColor: argb(VelmoColors.page) },
  body: { flex: 1 },
  navBar: {
    flexDirection: 'row',
    backgroundColor: argb(VelmoColors.card),
    boxShadow: `0px 0px 20px ${argb(withAlpha(VelmoColors.pink, 0.3))}`,
  },
  navItem: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  navLabel: { fontSize: 9, lineHeight: 13, marginTop: 2 },
  loadingPage: { flex: 1, backgroundColor: argb(VelmoColors.page) },
  loadingContent: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  nameBars: { marginLeft: 12, gap: 6 },
  rowGap: { marginLeft: 12 },
  centred: { alignSelf: 'center' },
  block: { backgroundColor: BASE, overflow: 'hidden' },
  band: { position: 'absolute', left: 0 },
  failed: { alignItems: 'center', justifyContent: 'center', gap: 20, padding: 32 },
  failedText: { fontSize: 15, lineHeight: 22, color: argb(VelmoColors.mutedText), textAlign: 'center' },
  retryLabel: { fontWeight: '700' },
});
