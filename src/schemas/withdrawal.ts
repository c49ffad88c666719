import { z } from 'zod/mini';

import { Timestamp } from '../platform/store';

export const WITHDRAWAL_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];

/** Longest wallet address the store accepts; longer ones are refused there, so the field stops here. */
export const WALLET_ADDRESS_MAX = 128;
/**
 * What the store accepts as an address: letters and digits, as the networks'
 * addresses are, so nothing in one can rewrite what the operators' screen shows.
 */
export const WALLET_ADDRESS_PATTERN = /^[A-Za-z0-9]+$/;
/** Requests filed before addresses were bounded this tightly may hold up to this many. */
const STORED_ADDRESS_MAX = 200;

/**
 * `withdrawal_requests/{id}` as the owner's list reads it back. The app writes
 * the first seven fields; the operators add the review.
 */
export const WithdrawalRequestDocSchema = z.object({
  uid: z.string(),
  nCoins: z.number().check(z.refine(Number.isFinite, 'expected a finite number')),
  walletAddress: z.string().check(z.maxLength(STORED_ADDRESS_MAX)),
  status: z.enum(WITHDRAWAL_STATUSES),
  submittedAt: z.nullish(z.instanceof(Timestamp)),
  reviewedAt: z.nullish(z.instanceof(Timestamp)),
  reviewNote: z.optional(z.string().check(z.maxLength(500))),
});
export type WithdrawalRequestDoc = z.infer<typeof WithdrawalRequestDocSchema>;
