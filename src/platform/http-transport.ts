import type { AxiosRequestConfig } from 'axios';

/** The two time-outs of an HTTP client, each applied on its own. */
export interface HttpTimeouts {
  /** From the start of a new connection (name lookup included) until it stands (TLS included). */
  readonly connectTimeoutMs: number;
  /** Once connected, the longest wait for the server's next bytes: the answer's start and each later part of it. */
  readonly receiveTimeoutMs: number;
}

/**
 * How the platform's HTTP stack keeps a client's time-outs. The app has one HTTP client (axios) everywhere; what a
 * platform's transport can bound differs, so each platform gives the axios settings that come closest.
 *
 * - A passed connect time-out fails the request with an error whose message is "connect timeout of <ms>ms exceeded",
 *   a passed receive time-out with "receive timeout of <ms>ms exceeded" (code `ETIMEDOUT` for both), where the
 *   transport can tell the two apart.
 * - A transport that has a single deadline for the whole request (React Native's XMLHttpRequest) gives it the sum
 *   of the two, so that a request within both bounds never fails; it then says so in its own documentation, and
 *   its failure is axios's "timeout of <ms>ms exceeded".
 */
export interface HttpTransport {
  /**
   * The settings for one client with these time-outs; they are merged into the client's own. An `adapter`, when
   * given, carries every request of the client (a simulated network's, which fails them while it is down).
   */
  clientSettings(timeouts: HttpTimeouts): Pick<AxiosRequestConfig, 'timeout' | 'httpAgent' | 'httpsAgent' | 'adapter'>;
}
