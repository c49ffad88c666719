// The emulators stop mid-session and come back: the app goes on with its state,
// and what it wrote meanwhile reaches the store afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseConfig } from '../../src/app/config';
import { createFirebaseBackend } from '../../src/platform/firebase/createFirebaseBackend';
import { silentMiningNotifications } from '../../src/platform/notifications';
import { AuthService } from '../../src/services/AuthService';
import { MiningService } from '../../src/services/MiningService';

/**
 * Used for the emulators and the client alike. A fixed name is enough because this test starts
 * emulators of its own; the demo- prefix tells them that no real project stands behind it.
 */
const projectId = 'demo-outage';

interface Emulators {
  firestoreHost: string;
  authHost: string;
  stop(): Promise<void>;
}

/** Emulators in a process of their own, so that stopping them is a real outage for the client. */
function startEmulators(options: { dataDir: string; firestorePort?: number; authPort?: number }): Promise<Emulators> {
  const args = [join(__dirname, 'emulatorProcess.mjs'), projectId, options.dataDir];
  // The ports are handed over only as a pair; one given alone is ignored.
  if (options.firestorePort && options.authPort) args.push(String(options.firestorePort), String(options.authPort));
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  // Listens from the start, so that stop() also resolves when the process has already gone: an
  // exit event that has passed would not come again.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output is gathered across chunks, and the first line that starts with a brace is read as
      // the hosts; other lines are passed over.
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      const hosts = JSON.parse(line) as { firestoreHost: string; authHost: string };
      resolve({
        ...hosts,
        // Resolves once the process has exited, not when the signal is sent, so the ports can be
        // taken again afterwards. It can be called twice, as happens when the test fails between
        // stop and restart.
        stop: async () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    // Matters only before the hosts are known: once the promise has resolved, a later exit, such
    // as the one stop() causes, can no longer reject it.
    child.once('exit', (code) => reject(new Error(`emulators exited early with ${code}`)));
  });
}

/** A document's plain fields as the emulator holds them, read past the security rules. */
async function serverDoc(host: string, path: string): Promise<Record<string, unknown>> {
  const res = await fetch(`http://${host}/v1/projects/${projectId}/databases/(default)/documents/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  // A refused read comes back as data instead of throwing, so the polling below goes on and its
  // final error shows the status and body.
  if (!res.ok) return { status: res.status, body: await res.text() };
  const { fields = {} } = (await res.json()) as { fields?: Record<string, Record<string, unknown>> };
  return Object.fromEntries(
    Object.entries(fields).map(([name, value]) => {
      // The REST answer wraps each value in its type and sends integers as strings: {
      // integerValue: '300' } becomes 300.
      if ('integerValue' in value) return [name, Number(value.integerValue)];
      if ('doubleValue' in value) return [name, Number(value.doubleValue)];
      if ('booleanValue' in value) return [name, value.booleanValue];
      // Other types are just unwrapped, so { stringValue: 'outage' } becomes 'outage'; maps and
      // lists keep their wire form inside.
      return [name, Object.values(value)[0]];
    }),
  );
}

const portOf = (host: string) => Number(host.split(':')[1]);

it('keeps working through an outage and delivers its writes afterwards', async () => {
  // Both starts of the emulators get this same folder, so it must stay until the end of the test.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-outage-'));
  let emulators = await startEmulators({ dataDir });
  const backend = createFirebaseBackend(
    parseConfig({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: emulators.authHost,
    }),
    { appName: 'outage' },
  );
  try {
    const auth = new AuthService(backend);
    expect(await auth.register('outage@example.com', 'secret123', 'outage', '')).toEqual({ ok: true });
    const mails = (await (await fetch(`http://${emulators.authHost}/emulator/v1/projects/${projectId}/oobCodes`)).json()) as {
      oobCodes: { oobLink: string }[];
    };
    // Fetching the link is what following it does. The first entry is the right one, as a single
    // account has been registered in these emulators.
    await fetch(mails.oobCodes[0]!.oobLink);
    expect(await auth.login('outage@example.com', 'secret123')).toEqual({ ok: true });
    const mining = new MiningService({ ...backend, notifications: silentMiningNotifications, storeTimeoutMs: 2_000 });
    await mining.loadData();
    expect(mining.isLoaded).toBe(true);

    // Shows that the profile had reached the server before the outage, so what is missing later
    // was not missing from the start.
    expect(await serverDoc(emulators.firestoreHost, `users/${mining.uid}`)).toMatchObject({ username: 'outage' });
    await emulators.stop();

    mining.checkAndGrantDailySpin();
    // A rewarded ad, as the Home tile credits it (no ad settings published: 300 M).
    mining.recordAdWatched(mining.adReward, mining.adRewardType);
    const before = Date.now();
    await mining.startMining();
    // The start fell back to the device clock instead of waiting for the store.
    expect(Date.now() - before).toBeLessThan(10_000);
    // All of this is the app's own state, reached with no store to answer.
    expect(mining).toMatchObject({ isMining: true, mCoins: 300, freeSpins: 1, currentStreak: 1 });

    // The client keeps the addresses it was configured with, so the emulators must come back on
    // the same ports for it to reconnect.
    emulators = await startEmulators({
      dataDir,
      firestorePort: portOf(emulators.firestoreHost),
      authPort: portOf(emulators.authHost),
    });

    // Read on the server's side: the client's own reads would show its pending writes.
    const deadline = Date.now() + 60_000;
    let data = await serverDoc(emulators.firestoreHost, `users/${mining.uid}`);
    // The writes may arrive one after another, so the loop waits until the spin, the ad and the
    // mining start all show.
    while (!(data.isMining === true && data.mCoins === 300 && data.freeSpins === 1)) {
      if (Date.now() > deadline) throw new Error(`writes not delivered: ${JSON.stringify(data)}`);
      await new Promise((resolve) => setTimeout(resolve, 500));
      data = await serverDoc(emulators.firestoreHost, `users/${mining.uid}`);
    }
    expect(data).toMatchObject({ currentStreak: 1, mCoins: 300, freeSpins: 1, isMining: true, adsWatchedToday: 1 });
  } finally {
    // The client closes while its emulators still run. The variable holds whichever pair was
    // started last, so the restarted one is stopped too.
    await backend.close();
    await emulators.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 180_000);
