// The process around ops/commands/ (the command table): picks the target, connects, prints, exits.
// Run it as `npm run ops -- <command> …` (help lists the commands).
import { existsSync } from 'node:fs';
import { Socket } from 'node:net';

import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

type Commands = typeof import('./commands');

/**
 * Resolves to true once a TCP connection opens, and to false on an error or after timeoutMs; a
 * dead port does not reject. The last colon splits host from port and brackets around the host are
 * dropped, so [::1]:8181 is tried as host ::1, port 8181.
 */
function reachable(hostPort: string, timeoutMs = 1500): Promise<boolean> {
  const colon = hostPort.lastIndexOf(':');
  const host = hostPort.slice(0, colon).replace(/^\[(.*)\]$/, '$1');
  const port = Number(hostPort.slice(colon + 1));
  return new Promise((resolve) => {
    const socket = new Socket();
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('error', () => done(false));
    socket.connect(port, host, () => done(true));
  });
}

async function main(argv: readonly string[]): Promise<number> {
  // Looked up in the raw words because a failure to load ./commands has to be reported before the
  // command line is parsed.
  const json = argv.includes('--json');
  const report = (message: string): number => {
    if (json) console.log(JSON.stringify({ ok: false, error: message }));
    else console.error(`error: ${message}`);
    return 1;
  };

  let commands: Commands;
  try {
    // Imported here rather than at the top so that a missing Firestore client can be caught and
    // explained; another load error goes on to the handler at the bottom.
    commands = await import('./commands');
  } catch (error) {
    // firebase-admin lists its Firestore client as optional, so npm may have left it out.
    if (error instanceof Error && /Cannot find module '@google-cloud\/firestore'/.test(error.message)) {
      return report(
        "firebase-admin's Firestore client (@google-cloud/firestore) is not installed; run npm ci and check its warnings",
      );
    }
    throw error;
  }
  const { OpsError, resolveTarget, runCommandLine } = commands;

  // Stays undefined when the command does not connect, as with help or a refused argument; there
  // is then no app to delete.
  let app: App | undefined;
  const outcome = await runCommandLine(argv, async (line) => {
    const target = resolveTarget(line.project, process.env);
    if (target.kind === 'emulator') {
      // The Admin SDK takes its emulator addresses from these variables, so they must be set
      // before the clients are made.
      process.env.FIRESTORE_EMULATOR_HOST = target.firestoreHost;
      process.env.FIREBASE_AUTH_EMULATOR_HOST = target.authHost;
      // Nothing to discover on a workstation; skips the metadata-server probe and its warning.
      process.env.METADATA_SERVER_DETECTION ??= 'none';
      for (const [what, host] of [
        ['Firestore emulator', target.firestoreHost],
        ['Authentication emulator', target.authHost],
      ] as const) {
        // The hosts are tried one after the other, so the error names the first one that does not
        // answer.
        if (!(await reachable(host))) {
          throw new OpsError(`the ${what} does not answer at ${host}; start the local stack with "npm start"`);
        }
      }
      app = initializeApp({ projectId: target.projectId }, 'velmo-ops');
    } else {
      if (!existsSync(target.credentialsFile)) {
        throw new OpsError(`GOOGLE_APPLICATION_CREDENTIALS names ${target.credentialsFile}, which does not exist`);
      }
      app = initializeApp({ projectId: target.projectId, credential: applicationDefault() }, 'velmo-ops');
    }
    const { getFirestore } = await import('firebase-admin/firestore');
    return {
      db: getFirestore(app),
      auth: getAuth(app),
      operator: process.env.USER || 'operator',
      projectId: target.projectId,
      authEmulatorHost: target.kind === 'emulator' ? target.authHost : undefined,
    };
  });

  if (outcome.stdout.length > 0) console.log(outcome.stdout.join('\n'));
  if (outcome.stderr.length > 0) console.error(outcome.stderr.join('\n'));
  if (app) await deleteApp(app);
  return outcome.exitCode;
}

// The number main returns becomes the exit status. An error that got past it is printed as plain
// text, even with --json, and ends in 1.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
