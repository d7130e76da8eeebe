// The bounds of the unread total's work over a long list of chats (see
// `ChatService.totalUnreadStream`). A module of its own, without imports, so that the
// benchmarks can read them.

export interface UnreadLimits {
  /**
   * How many chats the total follows live, the first ones of the list it is given (the API
   * lists the upcoming activities soonest first, then the past ones latest first).
   */
  live: number;
  /** Chats beyond the live ones read at the same time. */
  onceAtATime: number;
  /** How many of those are read between two sums passed on. */
  onceBetweenTotals: number;
  /** The longest wait for the live chats' first counts before those reads start anyway. */
  onceStartAfterMs: number;
}

/** Every list our own API gives (it answers at most 200 chats) is followed whole. */
export const UNREAD_LIMITS: UnreadLimits = {
  live: 200,
  onceAtATime: 8,
  onceBetweenTotals: 100,
  onceStartAfterMs: 3000,
};
