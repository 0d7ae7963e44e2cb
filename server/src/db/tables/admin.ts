/**
 * Lists the accepted feedback categories, checked at compile time only.
 */
export type FeedbackCategory = 'FEEDBACK' | 'COMPLAINT' | 'BUG';
