import type { ReviewProviderName } from '../config';

/** What a reviewer decides about a listing or an application when it is submitted. */
export type ReviewOutcome = { status: 'approved' } | { status: 'refused'; reason: string } | { status: 'pending' };

/**
 * Reviews what sellers submit (listings, certification applications). `dev` decides at once:
 * it approves, unless one of the texts contains a blocked word, which it refuses with a reason.
 * `manual` leaves everything pending for staff, who decide with `npm run review`.
 */
export interface ReviewProvider {
  readonly name: ReviewProviderName;
  review(texts: readonly string[]): ReviewOutcome;
}

export function devReviewProvider(blockedWords: readonly string[]): ReviewProvider {
  return {
    name: 'dev',
    review(texts) {
      for (const word of blockedWords) {
        if (word !== '' && texts.some((text) => text.includes(word))) return { status: 'refused', reason: `内容含有违规词“${word}”` };
      }
      return { status: 'approved' };
    },
  };
}

export function manualReviewProvider(): ReviewProvider {
  return { name: 'manual', review: () => ({ status: 'pending' }) };
}
