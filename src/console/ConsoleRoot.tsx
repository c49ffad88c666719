/*
 * Starts the console's backend once per page, then shows the screen that matches the operator's
 * access. ConsoleRoot obtains the start result and renders either the failure reason or
 * ConsoleApp, which subscribes to the service and re-renders as access changes. Sign-in, refusal
 * and the tabbed pages all work on that same service instance, so a sign-out from any of them is
 * seen by the whole tree.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { VelmoText } from '../components/VelmoText';
import { loadConfig } from '../app/config';
import { createFirebaseBackend, startFirebaseBackend } from '../platform/firebase/createFirebaseBackend';
import { ConsoleService, REFUSED_NOT_OPERATOR, REFUSED_UNCONFIRMED } from './ConsoleService';
import { AuditPage } from './screens/AuditPage';
import { SettingsPage } from './screens/SettingsPage';
import { SignInPage } from './screens/SignInPage';
import { TasksPage } from './screens/TasksPage';
import { WithdrawalsPage } from './screens/WithdrawalsPage';
import { Button, C, CONSOLE_CSS, Heading } from './ui';

/*
 * The operators' console's composition root: its own SDK app (so its session
 * stays apart from the app's in the same browser), the store and identity
 * ports, and one ConsoleService for the page's life.
 */

type Start = { readonly ok: true; readonly service: ConsoleService } | { readonly ok: false; readonly reason: string };

/**
 * Holds the outcome for the page's life, failures included: after a failed start, a remount shows
 * the same reason, and only loading the page again retries.
 */
let started: Start | undefined;

/**
 * Safe to call repeatedly: the first call builds the backend and the service, and later calls
 * return the stored result, so a remount or a doubled state initialiser creates no second service.
 */
function startConsole(): Start {
  if (started) return started;
  const start = startFirebaseBackend(loadConfig, (config) => createFirebaseBackend(config, { appName: 'velmo-console' }));
  started = start.ok
    ? { ok: true, service: new ConsoleService({ store: start.backend.store, identity: start.backend.identity }) }
    : { ok: false, reason: start.reason };
  // The promise is not awaited, so the first render can happen before it finishes; progress
  // reaches the screen through the access state.
  if (started.ok) void started.service.start();
  return started;
}

/**
 * Sets the title on every mount, but adds the stylesheet only if no element has its id yet, so
 * remounting does not pile up copies. There is no cleanup: the style stays after unmount. Without
 * a document the effect does nothing.
 */
function useConsoleCss(): void {
  useEffect(() => {
    const doc = globalThis.document;
    if (!doc) return;
    doc.title = 'VELMO Console';
    if (doc.getElementById('velmo-console-css')) return;
    const style = doc.createElement('style');
    style.id = 'velmo-console-css';
    style.textContent = CONSOLE_CSS;
    doc.head.appendChild(style);
  }, []);
}

export function ConsoleRoot() {
  useConsoleCss();
  // Passing the function itself, not its result, makes React call it only for the initial state.
  const [start] = useState(startConsole);
  if (!start.ok) {
    return (
      <View role="main" style={styles.centre}>
        <Heading level={1}>VELMO Console</Heading>
        <VelmoText style={{ color: C.error, marginTop: 12 }}>Could not connect to the cloud project: {start.reason}</VelmoText>
      </View>
    );
  }
  return <ConsoleApp service={start.service} />;
}

/**
 * The as const keeps the ids as literals, so TabId is derived from this list. A new entry gets its
 * button from the map below, but its page needs its own line in the ScrollView.
 */
const TABS = [
  { id: 'withdrawals', label: 'Withdrawals' },
  { id: 'tasks', label: 'Tasks' },
  { id: 'settings', label: 'Settings' },
  { id: 'audit', label: 'Audit log' },
] as const;
type TabId = (typeof TABS)[number]['id'];

/**
 * Works as a gate: each early return handles one kind of access, and what falls through to the end
 * gets the tabbed console. All hooks stand above those returns because React needs the same hooks
 * in the same order on every render. The chosen tab lives here too, so it outlasts a sign-out and
 * a new sign-in while this component stays mounted.
 */
export function ConsoleApp({ service }: { service: ConsoleService }) {
  // subscribe is handed over detached from the service, so it must not depend on being called as a
  // method. React compares snapshots by identity, so access must keep the same object until it
  // really changes.
  const access = useSyncExternalStore(service.subscribe, () => service.access, () => service.access);
  const [tab, setTab] = useState<TabId>('withdrawals');
  const { width } = useWindowDimensions();
  // A 900-wide window already counts as wide, 899 does not; resizing across that limit re-renders
  // with the other layout.
  const wide = width >= 900;

  // Both waiting states show the spinner, so the sign-in form does not flash up before the session
  // is known.
  if (access.state === 'starting' || access.state === 'checking') {
    return (
      <View role="main" style={styles.centre}>
        <ActivityIndicator color={C.lightPink} accessibilityLabel="Checking your sign-in" />
      </View>
    );
  }
  if (access.state === 'signed-out') return <SignInPage service={service} />;
  // Here the user is signed in but not admitted. The email shows which account was refused, and
  // signing out is the way to try another one.
  if (access.state === 'refused') {
    return (
      <View role="main" style={styles.centre}>
        <View style={styles.refusal} testID="console-refused">
          <Heading level={1}>Access refused</Heading>
          <VelmoText style={styles.refusalText}>{access.reason === 'not-operator' ? REFUSED_NOT_OPERATOR : REFUSED_UNCONFIRMED}</VelmoText>
          <VelmoText style={styles.signedInAs}>Signed in as {access.email}</VelmoText>
          <Button label="Sign out" kind="quiet" onPress={() => void service.signOut()} testID="console-sign-out" />
        </View>
      </View>
    );
  }

  // Only the selected tab's page is mounted, so switching tabs unmounts the previous page and
  // drops whatever state it kept in its own components.
  return (
    <View style={styles.page}>
      <View style={[styles.header, wide && styles.headerWide]}>
        <View style={styles.brand}>
          <VelmoText role="heading" aria-level={1} weight={800} style={styles.brandText}>
            VELMO Console
          </VelmoText>
          <VelmoText style={styles.operator} testID="console-operator">
            {access.email}
          </VelmoText>
        </View>
        <Button label="Sign out" kind="quiet" onPress={() => void service.signOut()} testID="console-sign-out" />
      </View>
      <View role="tablist" aria-label="Console sections" style={[styles.tabs, wide && styles.tabsWide]}>
        {TABS.map((t) => (
          <Pressable
            key={t.id}
            role="tab"
            aria-selected={tab === t.id}
            testID={`console-tab-${t.id}`}
            onPress={() => setTab(t.id)}
            style={[styles.tab, tab === t.id && styles.tabSelected]}
          >
            <VelmoText weight={tab === t.id ? 700 : 500} style={{ color: tab === t.id ? C.dark : C.white, fontSize: 14 }}>
              {t.label}
            </VelmoText>
          </Pressable>
        ))}
      </View>
      <ScrollView role="main" style={styles.body} contentContainerStyle={[styles.content, wide && styles.contentWide]}>
        {tab === 'withdrawals' && <WithdrawalsPage service={service} wide={wide} />}
        {tab === 'tasks' && <TasksPage service={service} wide={wide} />}
        {tab === 'settings' && <SettingsPage service={service} wide={wide} />}
        {tab === 'audit' && <AuditPage service={service} wide={wide} />}
      </ScrollView>
    </View>
  );
}

/**
 * The wide variants are listed after their base styles and change only the horizontal padding, for
 * example from 12 to 32 around the content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: C.page },
  refusal: { maxWidth: 440, width: '100%', backgroundColor: C.card, borderRadius: 14, padding: 20, gap: 12 },
  refusalText: { color: C.white, fontSize: 15 },
  signedInAs: { color: C.muted, fontSize: 13 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  headerWide: { paddingHorizontal: 32 },
  brand: { flexShrink: 1 },
  brandText: { color: C.lightPink, fontSize: 18 },
  operator: { color: C.muted, fontSize: 12 },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: 12, paddingBottom: 8 },
  tabsWide: { paddingHorizontal: 32 },
  tab: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 18, backgroundColor: C.card, minHeight: 38, justifyContent: 'center' },
  tabSelected: { backgroundColor: C.gold },
  body: { flex: 1 },
  content: { padding: 12, paddingBottom: 48 },
  contentWide: { paddingHorizontal: 32 },
});
