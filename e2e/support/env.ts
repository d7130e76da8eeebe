/** Set by the global setup to the running server's origin; inherited by the workers. */
export const BASE_URL_ENV = 'TIZZOLA_E2E_BASE_URL';
