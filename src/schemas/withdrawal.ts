import { z } from 'zod/mini';

import { Timestamp } from '../platform/store';

export const WITHDRAWAL_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];

/** Longest wallet address the store accepts; longer ones are refused there, so the field stops here. */
export const WALLET_ADDRESS_MAX = 200;

/**
 * `withdrawal_requests/{id}` as the owner's list reads it back. The app writes
 * the first seven fields; the operators add the review.
 */
export const WithdrawalRequestDocSchema = z.object({
  uid: z.string(),
  nCoins: z.number().check(z.refine(Number.isFinite, 'expected a finite number')),
  walletAddress: z.string().check(z.maxLength(WALLET_ADDRESS_MAX)),
  status: z.enum(WITHDRAWAL_STATUSES),
  submittedAt: z.nullish(z.instanceof(Timestamp)),
  reviewedAt: z.nullish(z.instanceof(Timestamp)),
  reviewNote: z.optional(z.string().check(z.maxLength(500))),
});
export type WithdrawalRequestDoc = z.infer<typeof WithdrawalRequestDocSchema>;
