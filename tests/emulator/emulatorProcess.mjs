// Runs a pair of emulators as a process of its own, so a test can take them
// away and bring them back: prints one JSON line with the hosts once they
// answer, and exports the data and stops on SIGTERM.
//   node tests/emulator/emulatorProcess.mjs PROJECT DATA_DIR [FIRESTORE_PORT AUTH_PORT]
import { startEmulators } from '../../scripts/emulators.mjs';

const [projectId, dataDir, firestorePort, authPort] = process.argv.slice(2);
const emulators = await startEmulators({
  projectId,
  dataDir,
  firestorePort: firestorePort ? Number(firestorePort) : undefined,
  authPort: authPort ? Number(authPort) : undefined,
});
console.log(JSON.stringify({ firestoreHost: emulators.firestoreHost, authHost: emulators.authHost }));
process.on('SIGTERM', () => {
  emulators.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
