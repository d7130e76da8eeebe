/** The most activities that one search answers. */
export const SEARCH_LIMIT = 200;

/**
 * Participants listed in each record of a list answer (searches, my activities): the app draws
 * the first three and counts the others from `participants_count`. The details carry them all.
 * Whole lists made one search over 200 busy activities a 40 MB answer.
 */
export const LIST_PARTICIPANTS = 5;

/** The most activities in each bucket of "my activities", and in "my chats". */
export const MINE_LIMIT = 200;
