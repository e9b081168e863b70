/**
 * The HTTP client of the desktop, on Node's own fetch. Each client is one abort signal: closing
 * it ends the request and any body read in flight. It speaks HTTP only: a redirect is
 * followed to an http or https address only, and at most `maxRedirects` times.
 */
import type { HttpClient, HttpClients, HttpResponse } from '../../../platform/http.js';
import { httpUrl, isRedirectStatus, maxRedirects } from '../../bridge/http_rule.js';

export class FetchHttpClients implements HttpClients {
  createClient(): HttpClient {
    const controller = new AbortController();
    return {
      get: async (url) => {
        let target = httpUrl(url);
        for (let redirects = 0; ; redirects++) {
          const response = await fetch(target, { signal: controller.signal, redirect: 'manual' });
          const location = response.headers.get('location');
          if (!isRedirectStatus(response.status) || location === null) return fetchResponse(response);
          await response.body?.cancel().catch(() => undefined);
          if (redirects === maxRedirects) throw new Error(`more than ${maxRedirects} redirects`);
          target = httpUrl(location, target);
        }
      },
      close: () => controller.abort(new Error('the HTTP client was closed')),
    };
  }
}

function fetchResponse(response: Response): HttpResponse {
  return {
    statusCode: response.status,
    body: async (maxBytes) => {
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > maxBytes) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      if (!response.body) return new Uint8Array(0);
      const chunks: Uint8Array[] = [];
      let length = 0;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        length += value.byteLength;
        if (length > maxBytes) {
          await reader.cancel().catch(() => undefined);
          return null;
        }
        chunks.push(value);
      }
      const body = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        body.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return body;
    },
  };
}
