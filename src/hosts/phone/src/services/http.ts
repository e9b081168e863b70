/**
 * HTTP on the phone, through the engine's `fetch` (React Native's, over the system's own
 * networking). React Native's fetch reads a body whole, so a body's limit is checked against
 * its declared length first and against what arrived after; the request is aborted when the
 * client is closed.
 *
 * The hosts' HTTP rule (../../../bridge/http_rule.ts) holds for the addresses: the one asked
 * for and the one a response finally came from are http or https. React Native's fetch
 * follows redirects inside the system's networking and has no way to stop at each, so their
 * number is the system's limit (OkHttp's 20 on Android, NSURLSession's on iOS), not the
 * rule's `maxRedirects`.
 */
import type { HttpClient, HttpClients, HttpResponse } from '../../../../platform/http.js';
import { httpUrl } from '../../../bridge/http_rule.js';

export type Fetch = (url: string, init: { method: 'GET'; signal: AbortSignal }) => Promise<Response>;

class FetchClient implements HttpClient {
  private readonly abort = new AbortController();

  constructor(private readonly fetchUrl: Fetch) {}

  async get(url: string): Promise<HttpResponse> {
    const response = await this.fetchUrl(httpUrl(url).href, { method: 'GET', signal: this.abort.signal });
    if (response.url !== '') httpUrl(response.url);
    return {
      statusCode: response.status,
      body: async (maxBytes) => {
        const declared = Number(response.headers.get('content-length'));
        if (Number.isFinite(declared) && declared > maxBytes) {
          this.abort.abort();
          return null;
        }
        const bytes = new Uint8Array(await response.arrayBuffer());
        return bytes.length > maxBytes ? null : bytes;
      },
    };
  }

  close(): void {
    this.abort.abort();
  }
}

export class FetchHttpClients implements HttpClients {
  constructor(private readonly fetchUrl: Fetch = (url, init) => fetch(url, init)) {}

  createClient(): HttpClient {
    return new FetchClient(this.fetchUrl);
  }
}
