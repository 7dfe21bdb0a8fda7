import type { HttpTimeouts, HttpTransport } from '../../platform/http-transport';

/**
 * An XMLHttpRequest stack (browsers, React Native's networking on a phone): axios has one `timeout` there, a single
 * deadline for the whole request, so it gets the sum of the two bounds and a request within both never fails. It
 * cannot end a hung connect at the connect bound, tell a connect time-out from a receive time-out, or restart the
 * receive clock on each part of the answer; its failure reads "timeout of <ms>ms exceeded".
 */
export class XhrHttpTransport implements HttpTransport {
  clientSettings({ connectTimeoutMs, receiveTimeoutMs }: HttpTimeouts) {
    return { timeout: connectTimeoutMs + receiveTimeoutMs };
  }
}
