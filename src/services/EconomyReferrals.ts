/**
 * Referrals on the device: a friend's side pays the code typed at
 * registration once the address is confirmed, and leaves a credit for the
 * referrer; the referrer's side listens for such credits and collects them a
 * few per own action. Nobody writes another user's document.
 */
import type { Identity } from '../platform/identity';
import type { BatchOp, DocPath, DocumentStore, Unsubscribe, WriteData } from '../platform/store';
import { StoreError, collectionPath, docPath, increment, serverTimestamp } from '../platform/store';
import { WELCOME_GIFT_N, declaredAction, ledgerEntryOp, referralMarkId } from './economyActions';
import type { EconomySync } from './EconomySync';

/** A referral claim lost on its way is tried again, this many times in all. */
const REFERRAL_ATTEMPTS = 40;
/**
 * Friends' credits booked by one collection: each costs the rules four
 * document reads (two for the user document's write, two for its delete), and
 * the store allows 10 per write and 20 per batch; three stay within both.
 */
export const CREDITS_PER_COLLECTION = 3;

export interface EconomyReferralsDeps {
  readonly store: DocumentStore;
  readonly identity: Identity;
  readonly sync: EconomySync;
  readonly uid: () => string;
  readonly isLoaded: () => boolean;
  /** Takes the collection of these credits as an own action; settles when its write does. */
  readonly collect: (credits: readonly string[]) => Promise<void>;
}

export class EconomyReferrals {
  private claiming = false;
  /** The live query of friends' credits waiting for this account, and what it last delivered. */
  private credits: { readonly uid: string; readonly stop: Unsubscribe } | null = null;
  private creditsWaiting: readonly string[] = [];
  /** Credits a collection of this session has sent (so a delivery meanwhile does not book them twice). */
  private creditsSent = new Set<string>();
  /** The collection on its way, if any: one at a time. */
  private collecting: object | null = null;

  constructor(private readonly deps: EconomyReferralsDeps) {}

  /** Signed out: the listen ends, and nothing of it reaches the next session. */
  reset(): void {
    this.credits?.stop();
    this.credits = null;
    this.creditsWaiting = [];
    this.creditsSent = new Set();
    this.collecting = null;
  }

  /**
   * Pays the referral code typed at registration, now that the address is
   * confirmed: this account's welcome gift, the mark that this address has
   * referred and a credit for the referrer, `referral_credits/{uid}`, go
   * together in one batch; the referrer's own app collects the credit (see
   * collectCredits), so nobody writes another user's document. A code of
   * nobody else's, or an address that has already referred once, is dropped.
   */
  async claim(uid: string, code: string): Promise<void> {
    const email = this.deps.identity.currentAccount()?.email ?? '';
    if (this.claiming || email === '') return;
    this.claiming = true;
    const generation = this.deps.sync.generation;
    try {
      const found = await this.deps.store.getDoc(docPath('referral_codes', code));
      // The device's copy may know nothing of the code: only the store's own
      // answer may drop it, or a friend's referral is lost for good.
      if (found.fromCache) return;
      const referrer = typeof found.data?.uid === 'string' ? found.data.uid : '';
      if (referrer === '' || referrer === uid) {
        await this.dropReferral(uid);
        return;
      }
      const mark = docPath('referral_marks', referralMarkId(email));
      for (let attempt = 1; ; attempt += 1) {
        if (generation !== this.deps.sync.generation) return;
        const change = this.deps.sync.storeChange('referral', { nCoins: WELCOME_GIFT_N });
        try {
          await this.deps.store.batch(referralWrites(uid, referrer, mark, change));
          change.landed();
          return;
        } catch (error) {
          change.failed();
          if (!(error instanceof StoreError) || attempt >= REFERRAL_ATTEMPTS) throw error;
        }
        // Refused: this address has referred before (the mark is there); else lost on its way.
        if ((await this.deps.store.getDoc(mark)).exists) {
          await this.dropReferral(uid);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(1_000, 50 * attempt)));
      }
    } catch {
      // Tried again at the next load.
    } finally {
      this.claiming = false;
    }
  }

  /** The typed code pays nobody: it is cleared, and the claim's (empty) entry booked. */
  private dropReferral(uid: string): Promise<void> {
    const id = this.deps.store.newId();
    return this.deps.store.batch([
      { type: 'update', path: docPath('users', uid), data: { pendingReferral: '', lastAction: declaredAction('referral', undefined, id) } },
      ledgerEntryOp(uid, 'referral', id, {}),
    ]);
  }

  // ---- friends' credits, collected -------------------------------------------------

  /**
   * Listens to the credits friends' claims left for this account, so they are
   * collected at load and as they come, a few per write (see collectCredits).
   */
  watchCredits(uid: string): void {
    if (this.credits?.uid === uid) return;
    this.credits?.stop();
    const generation = this.deps.sync.generation;
    let stop: Unsubscribe | null = null;
    try {
      stop = this.deps.store.onQuery(
        {
          collection: collectionPath('referral_credits'),
          where: [{ field: 'referrer', op: '==', value: uid }],
          limit: CREDITS_PER_COLLECTION * 2,
        },
        (result) => {
          if (result.fromCache || this.credits?.stop !== stop) return;
          this.creditsWaiting = result.docs.map((credit) => credit.id);
          this.collectCredits(uid);
        },
        () => {
          // A listen that ends is set up again by the next load.
          if (this.credits?.stop === stop && generation <= this.deps.sync.generation) this.credits = null;
        },
      );
    } catch {
      return;
    }
    this.credits = { uid, stop };
  }

  /**
   * Books up to CREDITS_PER_COLLECTION friends' credits in one own action
   * (which deletes the credits it books). One collection is out at a time;
   * the next follows its answer.
   */
  private collectCredits(uid: string): void {
    if (this.collecting !== null || uid !== this.deps.uid() || !this.deps.isLoaded()) return;
    const ids = this.creditsWaiting.filter((id) => !this.creditsSent.has(id)).slice(0, CREDITS_PER_COLLECTION);
    if (ids.length === 0) return;
    const sent = this.creditsSent;
    const collecting = {};
    this.collecting = collecting;
    for (const id of ids) sent.add(id);
    this.deps.collect(ids)
      .then(
        () => true,
        () => {
          // Refused or failed: the reload shows what the store holds, and the
          // credits are still there for the next delivery or load to collect.
          for (const id of ids) sent.delete(id);
          return false;
        },
      )
      .then((landed) => {
        // Unless a logout ended the session meanwhile.
        if (this.collecting !== collecting) return;
        this.collecting = null;
        if (landed) this.collectCredits(uid);
      });
  }
}

/** The friend's claim of a referral: its welcome gift, the address's mark and a credit for the referrer, in one batch. */
function referralWrites(uid: string, referrer: string, mark: DocPath, change: { action: WriteData; id: string }): BatchOp[] {
  return [
    {
      type: 'update',
      path: docPath('users', uid),
      data: {
        pendingReferral: '',
        referredBy: referrer,
        nCoins: increment(WELCOME_GIFT_N),
        lastAction: change.action,
      },
    },
    ledgerEntryOp(uid, 'referral', change.id, { nCoins: WELCOME_GIFT_N }),
    { type: 'create', path: mark, data: { uid } },
    { type: 'create', path: docPath('referral_credits', uid), data: { referrer, at: serverTimestamp() } },
  ];
}
