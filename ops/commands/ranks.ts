// The rank tables' job (ops/ranks.ts) as a command, with its audit record.
import { RANKS_PUBLISH_HELP, publishRankTables } from '../ranks';
import { defineCommand, recordAudit } from './shared';

const publishRanks = defineCommand('ranks:publish', RANKS_PUBLISH_HELP, (ctx, args) =>
  publishRankTables(ctx, (tx, targets) => recordAudit(ctx, tx, 'ranks:publish', args, targets)),
);

export const rankCommands = [publishRanks];
