/*
 * Runs ranks:publish against the emulators over a generated leaderboard and holds the published
 * tables against ranks counted directly in the store. The leaderboard is seeded once before the
 * tests, which share it through app and db. The first test publishes, and the accuracy tests read
 * the tables it left behind, so they need to run after it. The last test builds the tables
 * straight from the collection at two page sizes and compares them.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { Timestamp as AdminTimestamp, getFirestore, type Firestore } from 'firebase-admin/firestore';

import { Timestamp } from '../src/platform/store';
import type { Measure } from '../src/schemas/leaderboard';
import { RANK_TOLERANCE, TOP_EXACT, readRankTable, type RankTableDoc } from '../src/schemas/rankTable';
import { rankFromTable } from '../src/services/rankTable';
import { clearFirestore, emulatorHosts, uniqueProjectId } from '../tests/emulator/env';
import { runCommandLine, type OpsContext } from './commands';
import { readTables } from './ranks';

const projectId = uniqueProjectId('ranks');
const POPULATION = 3_500;
/**
 * A fixed clock, handed out by context(), lets the first test demand an exact publishing time.
 */
const now = new Date('2026-12-20T21:00:00Z');

let app: App;
let db: Firestore;

/**
 * Reads app and db, which are assigned in beforeAll, so it may only be called from inside a test.
 * The operator name is the one the audit check expects.
 */
function context(): OpsContext {
  return { db, auth: getAuth(app), operator: 'rank-job', projectId, now: () => now, authEmulatorHost: emulatorHosts().auth };
}

/** Balances falling off like a real field's, in hundreds so that neighbours tie; referrals in long ties, a quarter 0. */
function entry(i: number) {
  // Depends on nothing but i, so the accuracy test can work out any user's scores again without
  // reading them. User 0 has 50,000,000 M Coins and user 3 has 25,000,000, while users 3498 and
  // 3499 both round to 42,800. Referrals are 390 for user 1 and 0 for user 4.
  return {
    username: `ranked${i}`,
    level: (i % 10) + 1,
    isPro: i % 9 === 0,
    mCoins: Math.round(50_000_000 / (1 + i / 3) / 100) * 100,
    referralCount: i % 4 === 0 ? 0 : Math.floor(400 / (1 + i / 40)),
  };
}

async function seedPopulation(): Promise<void> {
  const writer = db.bulkWriter();
  for (let i = 0; i < POPULATION; i++) void writer.set(db.doc(`leaderboard/r${String(i).padStart(5, '0')}`), entry(i));
  // Values no app writes: left out of the tables, not counted ahead of anyone.
  void writer.set(db.doc('leaderboard/textual'), { username: 'textual', level: 1, isPro: false, mCoins: 'lots', referralCount: 'many' });
  // The single writes above are not awaited; closing the writer sends what is still queued and
  // waits for it.
  await writer.close();
}

/**
 * Goes through the command line, so argument parsing and JSON output are tested along with the
 * command. If nothing was printed, the empty object has no ok field and the first test's check
 * fails.
 */
async function publish(): Promise<{ code: number; body: { ok: boolean; result?: unknown; error?: string } }> {
  const outcome = await runCommandLine(['ranks:publish', '--json'], async () => context());
  return { code: outcome.exitCode, body: JSON.parse(outcome.stdout[0] ?? '{}') as { ok: boolean; result?: unknown } };
}

/** The table as the app reads it: the store's time in the app's own type. */
async function storedTable(measure: Measure): Promise<RankTableDoc | null> {
  const data = (await db.doc(`rank_tables/${measure}`).get()).data() ?? {};
  const at = data.publishedAt;
  return readRankTable({ ...data, publishedAt: at instanceof AdminTimestamp ? new Timestamp(at.seconds, at.nanoseconds) : at }, measure);
}

/**
 * One more than the number of users strictly ahead, so ties share a rank: scores 300, 200, 200 and
 * 100 rank 1, 2, 2 and 4. Firestore compares a number only with numbers here, so the entry with
 * text values is not counted.
 */
async function exactRank(measure: Measure, value: number): Promise<number> {
  const ahead = await db.collection('leaderboard').where(measure, '>', value).count().get();
  return ahead.data().count + 1;
}

beforeAll(async () => {
  app = initializeApp({ projectId }, `ranks-test-${projectId}`);
  db = getFirestore(app);
  await clearFirestore(projectId);
  await seedPopulation();
});

afterAll(async () => {
  await deleteApp(app);
});

describe('ranks:publish', () => {
  it('publishes a table per measure with the time it began, and records who did it', async () => {
    const { code, body } = await publish();
    expect({ code, ok: body.ok }).toEqual({ code: 0, ok: true });
    for (const measure of ['mCoins', 'referralCount'] as const) {
      const table = await storedTable(measure);
      expect(table).not.toBeNull();
      // The collection holds one document more than this; the entry with text values must not
      // count.
      expect(table?.population).toBe(POPULATION);
      expect(table?.publishedAt.toMillis()).toBe(now.getTime());
      expect(table?.top.scores).toHaveLength(TOP_EXACT);
    }
    const audit = await db.collection('ops_audit').where('command', '==', 'ranks:publish').get();
    // Exactly one audit record is expected, naming both tables, so publishing twice or recording
    // each table separately would fail here.
    expect(audit.docs.map((d) => [d.get('operator'), d.get('targets')])).toEqual([
      ['rank-job', ['rank_tables/mCoins', 'rank_tables/referralCount']],
    ]);
  });

  it.each([['mCoins'], ['referralCount']] as const)(
    'gives %s ranks exact in the top 1,000 and within 0.5% below, against a count of everyone ahead',
    async (measure) => {
      const table = await storedTable(measure);
      if (table === null) throw new Error('no table');
      // Every 29th user, the last one, and scores between and past the stored ones.
      const sample = Array.from({ length: POPULATION }, (_, i) => i).filter((i) => i % 29 === 0 || i === POPULATION - 1);
      // M Coin balances are multiples of 100, so adding 50 lands between two possible scores.
      // Referral counts are whole numbers, so 1 is the smallest step.
      const step = measure === 'mCoins' ? 50 : 1;
      // The set drops values repeated through ties. The -1 lies below every seeded score and so
      // tests the very end, at rank 3,501.
      const values = [...new Set(sample.flatMap((i) => [entry(i)[measure], entry(i)[measure] + step]).concat([-1]))];
      const lowestTop = table.top.scores[table.top.scores.length - 1] as number;
      const checked = await Promise.all(
        values.map(async (value) => ({ value, exact: await exactRank(measure, value), read: rankFromTable(table, value) })),
      );
      // Scores from the lowest stored top score upwards must match the count exactly; the
      // tolerance matters only for those below it.
      const inTop = checked.filter((c) => c.value >= lowestTop);
      expect(inTop.filter((c) => c.read !== c.exact)).toEqual([]);
      // The allowed error grows with the rank: at 0.5%, a true rank of 2,000 may be read as 1,990
      // to 2,010.
      const beyond = checked.filter((c) => Math.abs(c.read - c.exact) > RANK_TOLERANCE * c.exact);
      expect(beyond).toEqual([]);
      // The sample reaches past the top, or the tolerance was never put to the test.
      expect(checked.length - inTop.length).toBeGreaterThan(5);
    },
  );

  it('reads the collection once, in pages after one another, the same tables whatever the page size', async () => {
    const paged = await readTables(context(), 400);
    const whole = await readTables(context(), 10_000);
    // 3,501 entries: 9 pages of 400, the last one short.
    expect([paged.pages, whole.pages]).toEqual([9, 1]);
    for (const measure of ['mCoins', 'referralCount'] as const) {
      const [a, b] = [paged.tables.get(measure), whole.tables.get(measure)];
      expect(a?.table.below).toEqual(b?.table.below);
      expect(a?.table.top.scores).toEqual(b?.table.top.scores);
      // The text entry is skipped once for each measure, since both of its values are unusable.
      expect(a?.skipped).toBe(1);
    }
  });
});
