/**
 * How long a test waits for what follows from an answer of the real server (or of the database
 * on the phone): a few seconds, as a busy machine may take that long; the wait ends as soon as
 * the thing waited for is there.
 */
export const SERVER_WAIT = { timeout: 5000, interval: 20 };
