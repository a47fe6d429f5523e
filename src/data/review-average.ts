import type { TreeValue } from './tree-values';

/**
 * The average of a restaurant's reviews, `Ratings/<restaurantKey>/<reviewerName>/rateNum`: each review
 * whose `rateNum` is a number of stars from 1 to 5 counts once; anything else is not a review's stars.
 */
export interface ReviewAverage {
  mean: number;
  count: number;
}

export const LOWEST_STARS = 1;
export const HIGHEST_STARS = 5;

/** The average of the reviews under `Ratings/<restaurantKey>`; undefined when none counts. */
export function reviewAverage(reviews: TreeValue | null | undefined): ReviewAverage | undefined {
  if (reviews === null || typeof reviews !== 'object') return undefined;
  let sum = 0;
  let count = 0;
  for (const review of Object.values(reviews)) {
    const stars = review !== null && typeof review === 'object' && !Array.isArray(review) ? review.rateNum : undefined;
    if (typeof stars !== 'number' || !Number.isFinite(stars) || stars < LOWEST_STARS || stars > HIGHEST_STARS) continue;
    sum += stars;
    count++;
  }
  return count === 0 ? undefined : { mean: sum / count, count };
}

/** "4.3 ★ (12)": the mean to a tenth and the number of reviews. */
export const reviewAverageText = (average: ReviewAverage): string => `${average.mean.toFixed(1)} ★ (${average.count})`;
