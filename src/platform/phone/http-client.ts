/*
 * Puts a request into the wire shape shared with the device host, sends it as one `http` call on
 * the channel, and hands the reply's `answer` to the web client's reader.
 */
import { toBase64 } from '../../model/base64';
import type { DeviceHttpRequest } from '../ports/device-host-wire';
import { type HttpClient, type HttpRequest, type HttpResponse, TransportFailure } from '../ports/http';
import { readDeviceHttpAnswer } from '../web/http-client';
import type { NativeChannel } from './native-channel';

/** The phone's HTTP client: the native side's socket client performs the request, as the device host does. */
export function createPhoneHttpClient(channel: NativeChannel): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const wire: DeviceHttpRequest = {
        method: request.method,
        url: request.url,
        headers: request.headers.map(([n, v]) => [n, v]),
        body: request.body === undefined ? null : toBase64(request.body),
        sensitive: request.sensitive ?? [],
      };
      let reply: Record<string, unknown>;
      // Covers a refused post and a reply carrying `error` alike. The answer is read outside the
      // `try`, so a failure it reports keeps its own kind, such as `timeout`.
      try {
        reply = await channel.call('http', { request: wire });
      } catch {
        throw new TransportFailure('The native side refused the request', 'refused');
      }
      return readDeviceHttpAnswer(reply.answer);
    },
    preconnect(url: string): void {
      channel.call('preconnect', { url }).catch(() => {});
    },
  };
}
