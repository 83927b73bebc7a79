/** The daily AI allowance: queries per UTC day, counted by the AI endpoint. */
export const guestDailyQueries = 20;
export const userDailyQueries = 100;

/** The refusal the AI endpoint answers once a day's allowance is spent; the app shows it. */
export const noQueriesRemainingMessage = "No queries remaining";

/** The start of the allowance day `now` lies in: 00:00 UTC. */
export function allowanceDayStart(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}
