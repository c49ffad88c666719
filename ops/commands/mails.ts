// The Authentication emulator's outgoing mails, for development: nothing is mailed there.
import { OobCodesResponseSchema } from '../schemas';
import { OpsError, defineCommand, type FetchLike } from './shared';

/**
 * Fetches the mails the Authentication emulator has collected for the project and returns them as
 * data and as one line each. The command refuses to run without an emulator host, and turns
 * network trouble, a bad status or an unexpected body into an OpsError that names the emulator.
 */
const listMails = defineCommand(
  'mails',
  {
    usage: 'mails [--email ADDRESS]',
    summary: "The Authentication emulator's outgoing mails (verification, password reset) with their links.",
  },
  async (ctx, args) => {
    if (!ctx.authEmulatorHost) {
      throw new OpsError(
        'mails only works against the Authentication emulator (FIREBASE_AUTH_EMULATOR_HOST is not set)',
      );
    }
    const url = `http://${ctx.authEmulatorHost}/emulator/v1/projects/${encodeURIComponent(ctx.projectId)}/oobCodes`;
    const fetcher: FetchLike = ctx.fetch ?? ((u, init) => fetch(u, init));
    let body: unknown;
    try {
      // The signal aborts the request after five seconds, so an emulator that hangs is reported
      // like one that is down.
      const response = await fetcher(url, { signal: AbortSignal.timeout(5000) });
      if (!response.ok) throw new OpsError(`the Authentication emulator answered ${response.status} for ${url}`);
      body = await response.json();
    } catch (error) {
      // The status error thrown inside this try keeps its own message instead of being wrapped as
      // "cannot reach".
      if (error instanceof OpsError) throw error;
      throw new OpsError(`cannot reach the Authentication emulator at ${ctx.authEmulatorHost}: ${String(error)}`);
    }
    const parsed = OobCodesResponseSchema.safeParse(body);
    if (!parsed.success) throw new OpsError(`unexpected answer from the Authentication emulator at ${url}`);
    const wanted = args.email?.toLowerCase();
    const mails = parsed.data.oobCodes
      .filter((m) => wanted === undefined || m.email.toLowerCase() === wanted)
      .map(({ email, requestType, oobLink }) => ({ email, requestType, oobLink }));
    return {
      data: mails,
      lines: mails.length === 0 ? ['no mails'] : mails.map((m) => `${m.requestType}  ${m.email}  ${m.oobLink}`),
    };
  },
);

export const mailCommands = [listMails];
