// Refused writes are part of what these tests check; the SDK would log each one as a warning.
import { setLogLevel } from 'firebase/firestore';

setLogLevel('error');

// firebase-admin's Google client otherwise probes a cloud metadata server off this machine for
// credentials the emulators never ask for.
process.env.METADATA_SERVER_DETECTION ??= 'none';
