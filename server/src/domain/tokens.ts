/** Days without use after which an API token expires (TIZZOLA_TOKEN_IDLE_DAYS). */
export const DEFAULT_TOKEN_IDLE_DAYS = 90;
