import type { SiteEvent } from './events.js';

/** What the check saw of a page's main frame, as far as a failure is concerned. */
export interface LoadOutcome {
  /** The page's load ended: its load event, a download, or a load that stopped without a document. */
  readonly ended: boolean;
  readonly stoppedWithoutDocument: boolean;
  readonly errorPage: boolean;
  readonly networkError: string | undefined;
  readonly httpStatus: number | undefined;
}

/** Chromium's network errors a reader meets most, in a publisher's words. */
const NETWORK_ERRORS: Readonly<Record<string, string>> = {
  'net::ERR_NAME_NOT_RESOLVED': 'the host name is not found (DNS)',
  'net::ERR_NAME_RESOLUTION_FAILED': 'the host name could not be looked up (DNS)',
  'net::ERR_CONNECTION_REFUSED': 'the server refused the connection',
  'net::ERR_CONNECTION_RESET': 'the server broke the connection off',
  'net::ERR_CONNECTION_CLOSED': 'the server closed the connection',
  'net::ERR_EMPTY_RESPONSE': 'the server sent nothing back',
  'net::ERR_CONNECTION_TIMED_OUT': 'the server did not answer the connection',
  'net::ERR_TIMED_OUT': 'the server did not answer in time',
  'net::ERR_ADDRESS_UNREACHABLE': 'the server cannot be reached',
  'net::ERR_SSL_PROTOCOL_ERROR': 'the secure connection failed',
  'net::ERR_TOO_MANY_REDIRECTS': 'the site redirects without end',
  'net::ERR_INVALID_RESPONSE': 'the server sent something that is no HTTP answer',
};

/** The network error with what it means, when the check knows. */
export function plainNetworkError(error: string): string {
  const meaning = NETWORK_ERRORS[error] ?? (/^net::ERR_CERT_/.test(error) ? 'the site\u2019s certificate is not accepted' : undefined);
  return meaning === undefined ? error : `${error}: ${meaning}`;
}

/**
 * Why a page failed, in plain words, or undefined when it loaded. Every reason is read from what the
 * engine and the app did while the page was shown: the certificate error's answer is the app's own.
 */
export function pageFailure(outcome: LoadOutcome, events: readonly SiteEvent[], limitS: number): string | undefined {
  if (!outcome.ended) return `timed out: the page did not finish loading within ${limitS} s`;
  if (outcome.stoppedWithoutDocument) {
    const certificate = events.find((event) => event.kind === 'certificate-error');
    if (certificate !== undefined) {
      return `certificate refused: ${certificate.detail}; the app's answer: ${certificate.answer}; the view shows no page of the site`;
    }
    if (outcome.networkError !== undefined) return `${plainNetworkError(outcome.networkError)}; the view shows no page of the site`;
    return 'nothing shown: the load ended without a page';
  }
  if (outcome.errorPage) return outcome.networkError === undefined ? 'the address could not be reached' : plainNetworkError(outcome.networkError);
  const status = outcome.httpStatus;
  if (status === undefined || status < 400) return undefined;
  const login = events.find((event) => event.kind === 'http-auth');
  if (status === 401 && login !== undefined) return `HTTP 401: login refused: ${login.detail}; the app's answer: ${login.answer}`;
  return `HTTP ${status}`;
}
