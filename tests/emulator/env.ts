// What emulator tests need to reach the emulators that tests/emulator/globalSetup.mjs started.
import { randomBytes } from 'node:crypto';

export interface EmulatorHosts {
  /** "127.0.0.1:PORT" of the Firestore emulator. */
  readonly firestore: string;
  /** "127.0.0.1:PORT" of the Authentication emulator. */
  readonly auth: string;
}

export function emulatorHosts(): EmulatorHosts {
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!firestore || !auth) {
    throw new Error(
      'FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set: run emulator tests through ' +
        'jest\'s "emulator" project (npx jest --selectProjects emulator), whose global setup starts the emulators.',
    );
  }
  return { firestore, auth };
}

/**
 * The Authentication emulator's own project. Accounts created through the client SDK (which sends
 * only an API key) land here whatever project the app uses, so all test files share it: give every
 * account an address of its own (uniqueEmail) and do not clearAuth this project.
 * Their ID tokens are still accepted by the Firestore emulator under any project id.
 */
export function sharedAuthProjectId(): string {
  const projectId = process.env.VELMO_AUTH_EMULATOR_PROJECT;
  if (!projectId) throw new Error('VELMO_AUTH_EMULATOR_PROJECT is not set: run through jest\'s "emulator" project.');
  return projectId;
}

/** An address no other test uses, for accounts in the shared Authentication project. */
export function uniqueEmail(prefix: string): string {
  const local = prefix.toLowerCase().replace(/[^a-z0-9.-]+/g, '-') || 'user';
  return `${local}-${randomBytes(4).toString('hex')}@example.com`;
}

/**
 * A project id no other test file uses, so rules and data stay apart. The `demo-` prefix keeps
 * the SDKs from ever reaching a hosted project.
 */
export function uniqueProjectId(prefix: string): string {
  const slug = prefix.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'test';
  return `demo-${slug}-${randomBytes(4).toString('hex')}`;
}

async function call(method: string, url: string, body?: unknown): Promise<string> {
  const res = await fetch(url, {
    method,
    headers: { Authorization: 'Bearer owner', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${text.trim()}`);
  return text;
}

/** Deletes every document of the project. */
export async function clearFirestore(projectId: string): Promise<void> {
  await call('DELETE', `http://${emulatorHosts().firestore}/emulator/v1/projects/${projectId}/databases/(default)/documents`);
}

/** Deletes every account of the project. */
export async function clearAuth(projectId: string): Promise<void> {
  await call('DELETE', `http://${emulatorHosts().auth}/emulator/v1/projects/${projectId}/accounts`);
}

/** Installs security rules for the project; rejects with the compiler's message when they do not compile. */
export async function loadRules(projectId: string, rulesText: string): Promise<void> {
  await call('PUT', `http://${emulatorHosts().firestore}/emulator/v1/projects/${projectId}:securityRules`, {
    rules: { files: [{ content: rulesText }] },
  });
}

export type OobRequestType = 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'EMAIL_SIGNIN' | 'VERIFY_AND_CHANGE_EMAIL' | 'RECOVER_EMAIL';

/** A mail the Authentication emulator would have sent. */
export interface OobCode {
  readonly email: string;
  readonly requestType: OobRequestType;
  readonly oobCode: string;
  readonly oobLink: string;
}

async function projectOobCodes(projectId: string): Promise<OobCode[]> {
  const text = await call('GET', `http://${emulatorHosts().auth}/emulator/v1/projects/${projectId}/oobCodes`);
  const parsed = JSON.parse(text) as { oobCodes?: OobCode[] };
  return parsed.oobCodes ?? [];
}

/**
 * The verification, reset and sign-in mails not used yet: those of `projectId` and
 * those of the shared Authentication project, where the client SDK's accounts live (see
 * sharedAuthProjectId), so a test finds its mails under its own project id either way.
 */
export async function oobCodes(projectId: string): Promise<OobCode[]> {
  const shared = sharedAuthProjectId();
  const own = await projectOobCodes(projectId);
  return projectId === shared ? own : [...own, ...(await projectOobCodes(shared))];
}

/**
 * Follows a mail's link as the recipient would (a password reset also needs the new password).
 * Resolves with the address it applied to; rejects when the emulator refuses the link.
 */
export async function applyOobLink(link: string, options: { newPassword?: string } = {}): Promise<{ email?: string }> {
  const url = new URL(link);
  if (options.newPassword !== undefined) url.searchParams.set('newPassword', options.newPassword);
  // A link with a continue URL answers with a redirect to the app; applying it is all we want.
  const res = await fetch(url, { redirect: 'manual' });
  const text = await res.text();
  if (res.status === 303) return {};
  let parsed: { authEmulator?: { success?: string; error?: string; email?: string } } = {};
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    // not JSON: reported below with the raw answer
  }
  if (!res.ok || !parsed.authEmulator?.success) {
    throw new Error(`The emulator refused ${link}: ${parsed.authEmulator?.error ?? `${res.status} ${text.trim()}`}`);
  }
  return { email: parsed.authEmulator.email };
}
