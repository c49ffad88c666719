// Refused writes are part of what these tests check; the SDK would log each one as a warning.
import { setLogLevel } from 'firebase/firestore';

setLogLevel('error');
