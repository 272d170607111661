// The request headers the app sends and the server reads.

/** The session token of a signed-in member. */
export const TOKEN_HEADER = 'To'
/** The app's API key, on every API call. */
export const API_KEY_HEADER = 'Access-Control-Allow-Origin-by-api'
/** The app's version, `CLIENT_VERSION`. */
export const VERSION_HEADER = 'ydversion'
/** Names one submission of a money or order action, the same again when it is retried after a lost reply. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** The app's version, sent in `VERSION_HEADER` and asked about by the upgrade check. */
export const CLIENT_VERSION = 'V1.0.0'
