/**
 * The HTTP client of the desktop, on Node's own fetch. Each client is one abort signal: closing
 * it ends the request and any body read in flight.
 */
import type { HttpClient, HttpClients, HttpResponse } from '../../../platform/http.js';

export class FetchHttpClients implements HttpClients {
  createClient(): HttpClient {
    const controller = new AbortController();
    return {
      get: async (url) => {
        const parsed = new URL(url);
        // Node's fetch also reads data: and blob: URLs; this client speaks HTTP only.
        if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
          throw new Error(`only http and https URLs can be fetched, not ${parsed.protocol}`);
        }
        const response = await fetch(parsed, { signal: controller.signal, redirect: 'follow' });
        return fetchResponse(response);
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
