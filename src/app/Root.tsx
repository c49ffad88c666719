import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MessageBarProvider } from '../components/MessageBar';
import { systemClock } from '../platform/clock';
import { adNetworkFor } from '../platform/ads/adNetworkFor';
import { createDevAdNetwork, type DevAdNetwork } from '../platform/devAds/DevAdNetwork';
import { DevAdHost, DevAdProvider } from '../platform/devAds/DevAdHost';
import { deviceConnectivity } from '../platform/device/deviceConnectivity';
import { devicePreferences } from '../platform/device/devicePreferences';
import { deviceSharing } from '../platform/device/deviceSharing';
import { createDeviceLocalNotifications } from '../platform/device/localNotifications';
import { durableStore } from '../platform/durableStore';
import { linkingOpener } from '../platform/device/linkingOpener';
import { pacedStore } from '../platform/pacedStore';
import { startFirebaseBackend } from '../platform/firebase/createFirebaseBackend';
import { AdService } from '../services/AdService';
import { NotificationService } from '../services/NotificationService';
import { argb, VelmoColors, VelmoTheme } from '../theme/VelmoTheme';
import { loadConfig } from './config';
import { createServices, ServicesProvider, type Backend, type Services } from './services';

/*
 * The composition root: the one place that chooses concrete platform
 * implementations and hands them to the app. Everything below it receives
 * its dependencies instead of importing them. VelmoApp loads it (on the web
 * as a chunk of its own) right after the first frame and starts it once.
 */

export type RootStart =
  | { readonly ok: true; readonly backend: Backend; readonly devAds: DevAdNetwork; readonly services: Services }
  | { readonly ok: false; readonly reason: string };

export function startBackend(): RootStart {
  const start = startFirebaseBackend(loadConfig);
  if (!start.ok) return start;
  const { identity } = start.backend;
  // The app's own writes to one document go out at least a second apart, as the hosted store sustains;
  // those of the economy wait in a journal on the device until the store has them.
  // Bound once the services exist: a refused replay is news for the economy's state.
  let earlierWriteRefused = () => {};
  const store = durableStore(pacedStore(start.backend.store), {
    persistence: devicePreferences,
    identity,
    connectivity: deviceConnectivity,
    onEarlierWriteRefused: () => earlierWriteRefused(),
  });
  const notifications = new NotificationService({ createClient: createDeviceLocalNotifications, clock: systemClock });
  // Unity Ads on Android; elsewhere our own network plays test ads over the app.
  const { ads, links } = loadConfig();
  const devAds = createDevAdNetwork(ads.networkMode);
  AdService.register(adNetworkFor(loadConfig(), devAds), { gameId: ads.gameId });
  const backend: Backend = {
    store,
    identity,
    notifications,
    preferences: devicePreferences,
    sharing: deviceSharing,
    links,
    linkOpener: linkingOpener,
    connectivity: deviceConnectivity,
  };
  const services = createServices(backend);
  earlierWriteRefused = () => services.mining.earlierWriteRefused();
  return { ok: true, backend, devAds, services };
}

/** The app's pages on a backend that started, or the reason it did not. */
export function RootWithBackend({ start, children }: { start: RootStart; children: ReactNode }) {
  if (!start.ok) return <StartFailure reason={start.reason} />;
  return (
    <DevAdProvider network={start.devAds}>
      <ServicesProvider services={start.services}>
        <MessageBarProvider>{children}</MessageBarProvider>
        {/* Plays the development network's ads over everything; nothing without that network. */}
        <DevAdHost />
      </ServicesProvider>
    </DevAdProvider>
  );
}

export function StartFailure({ reason }: { reason: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.message}>VELMO could not connect to its cloud project.</Text>
      <Text style={styles.reason}>{reason}</Text>
    </View>
  );
}

const theme = VelmoTheme.theme;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: argb(theme.pageBackground),
  },
  message: {
    color: argb(VelmoColors.white),
    fontFamily: theme.fontFamily,
    fontSize: 18,
    textAlign: 'center',
  },
  reason: {
    marginTop: 12,
    color: argb(VelmoColors.lightPink),
    fontFamily: theme.fontFamily,
    fontSize: 14,
    textAlign: 'center',
  },
});
