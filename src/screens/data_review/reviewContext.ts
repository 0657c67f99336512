// The overview's review navigator, handed to the review page on top of it.
import { createContext, useContext } from 'react';
import type { ReviewNavigator } from '../../models/review/ReviewNavigator';

export const ReviewContext = createContext<ReviewNavigator | null>(null);

export function useReviewNavigator(): ReviewNavigator | null {
  return useContext(ReviewContext);
}
