/** Chromium's network error numbers for the names playwright reports ("net::ERR_..."). */
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_EMPTY_RESPONSE: -324,
};

export interface LoadFailure {
  code: number;
  description: string;
}

/** Reads a navigation failure out of playwright's error text ("net::ERR_NAME_NOT_RESOLVED at ..."). */
export function loadFailure(text: string): LoadFailure {
  const m = /net::(ERR_[A-Z0-9_]+)/.exec(text);
  if (m) return { code: NET_ERRORS[m[1]!] ?? -2, description: m[1]! };
  // Interrupted by another navigation, or the page went away.
  if (/interrupted by another navigation|has been closed|Target closed|frame was detached/i.test(text)) {
    return { code: -3, description: 'ERR_ABORTED' };
  }
  return { code: -2, description: 'ERR_FAILED' };
}

/** The rejection of loadURL/loadFile, worded and shaped as Electron's. */
export class LoadError extends Error {
  readonly errno: number;
  readonly code: string;
  readonly url: string;
  constructor(failure: LoadFailure, url: string) {
    super(`${failure.description} (${failure.code}) loading '${url}'`);
    this.name = 'Error';
    this.errno = failure.code;
    this.code = failure.description;
    this.url = url;
  }
}
