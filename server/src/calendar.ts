/** Days as the service counts them: UTC days, whatever the machine's time zone. */

export const DAY_MS = 86_400_000;

/** The UTC day of a moment in ms, as days since 1970-01-01: the day daily views count under. */
export const dayOf = (ms: number) => Math.floor(ms / DAY_MS);
