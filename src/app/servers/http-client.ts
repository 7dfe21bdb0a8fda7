import axios, { type AxiosInstance, isAxiosError } from 'axios';
import type { HttpTimeouts, HttpTransport } from '../../platform/http-transport';
import type { DebugLog } from '../foundation/debug-log';

export interface HttpClientOptions extends HttpTimeouts {
  readonly baseURL: string;
  /** The platform's way of applying the two time-outs (each on its own where it can). */
  readonly transport: HttpTransport;
  readonly log: DebugLog;
}

/**
 * One configured client per service object: base address, time-outs, JSON bodies, only 200-299 counts as success,
 * and an interceptor that logs every failure (secrets masked) and passes it on unchanged.
 */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  const { connectTimeoutMs, receiveTimeoutMs } = options;
  const client = axios.create({
    baseURL: options.baseURL,
    ...options.transport.clientSettings({ connectTimeoutMs, receiveTimeoutMs }),
    validateStatus: (status) => status >= 200 && status <= 299,
    responseType: 'json',
    // No proxy from the environment: the servers are addressed directly.
    proxy: false,
  });
  client.interceptors.response.use(
    (response) => response,
    (error: unknown) => {
      options.log.debug(describeHttpError(error));
      return Promise.reject(error as Error);
    },
  );
  return client;
}

/** A readable line for a failed request, without headers or bodies. */
export function describeHttpError(error: unknown): string {
  if (!isAxiosError(error)) return `HTTP request failed: ${String(error)}`;
  const method = (error.config?.method ?? 'get').toUpperCase();
  const address = error.config ? axios.getUri(error.config) : '(unknown address)';
  const outcome = error.response
    ? `status ${error.response.status}`
    : // A refused connection to a name with several addresses has an empty message and only a code.
      error.message || error.code || 'no answer';
  return `HTTP ${method} ${address} failed: ${outcome}`;
}

/** Appends an endpoint to a base address as text, the way the servers expect it. */
export function joinEndpoint(baseURL: string, endpoint: string): string {
  return baseURL + endpoint;
}
