// Which project the commands go to: the local emulators or the hosted project.
import { ArgError } from '../argv';
import { ProjectIdSchema } from '../schemas';
import { OpsError } from './shared';

export const DEFAULT_PROJECT = 'demo-velmo';
export const DEFAULT_FIRESTORE_EMULATOR = '127.0.0.1:8181';
export const DEFAULT_AUTH_EMULATOR = '127.0.0.1:9099';

export type Target =
  | { readonly kind: 'emulator'; readonly projectId: string; readonly firestoreHost: string; readonly authHost: string }
  | { readonly kind: 'hosted'; readonly projectId: string; readonly credentialsFile: string };

/**
 * Where the commands go. `demo-` projects only ever exist on the emulators, so
 * anything else needs credentials, and emulator variables must not silently
 * redirect what the operator meant for the hosted project.
 */
export function resolveTarget(project: string | undefined, env: Readonly<Record<string, string | undefined>>): Target {
  const projectId = project ?? DEFAULT_PROJECT;
  const parsed = ProjectIdSchema.safeParse(projectId);
  if (!parsed.success) {
    throw new ArgError(`--project: "${projectId}" ${parsed.error.issues[0]?.message ?? 'is invalid'}`);
  }

  if (projectId.startsWith('demo-')) {
    return {
      kind: 'emulator',
      projectId,
      firestoreHost: env.FIRESTORE_EMULATOR_HOST || DEFAULT_FIRESTORE_EMULATOR,
      authHost: env.FIREBASE_AUTH_EMULATOR_HOST || DEFAULT_AUTH_EMULATOR,
    };
  }
  const credentialsFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!credentialsFile) {
    throw new OpsError(
      `refusing to use project "${projectId}" without credentials: set GOOGLE_APPLICATION_CREDENTIALS to a ` +
        `service-account key file to reach the hosted project, or use a demo- project for the local emulators`,
    );
  }
  const emulatorVars = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST'].filter((name) => env[name]);
  if (emulatorVars.length > 0) {
    throw new OpsError(
      `refusing to target hosted project "${projectId}" while ${emulatorVars.join(' and ')} ` +
        `${emulatorVars.length > 1 ? 'are' : 'is'} set: unset ${emulatorVars.length > 1 ? 'them' : 'it'} first`,
    );
  }
  return { kind: 'hosted', projectId, credentialsFile };
}
