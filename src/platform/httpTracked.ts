// A request whose body's progress is followed: XMLHttpRequest, answered as fetch would.
import type { HttpExtras } from './types';

/**
 * A request with a text body through XMLHttpRequest, the one browser request that tells how far
 * its body has gone; answered as fetch would (a transport failure rejects with a TypeError, an
 * abort with an AbortError).
 */
export function trackedRequest(url: string, init: RequestInit, onProgress: NonNullable<HttpExtras['onUploadProgress']>): Promise<Response> {
  return new Promise((resolve, reject) => {
    const abortError = () => new DOMException('The upload was aborted.', 'AbortError');
    if (init.signal?.aborted) {
      reject(abortError());
      return;
    }
    const request = new XMLHttpRequest();
    request.open(init.method ?? 'GET', url);
    new Headers(init.headers).forEach((value, name) => request.setRequestHeader(name, value));
    const body = init.body as string;
    request.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : body.length);
    const stop = () => request.abort();
    init.signal?.addEventListener('abort', stop, { once: true });
    const settle = () => init.signal?.removeEventListener('abort', stop);
    request.onload = () => {
      settle();
      const headers = new Headers();
      for (const line of request.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
      }
      // statuses without a body (204) cannot carry one in a Response
      const text = [101, 204, 205, 304].includes(request.status) ? null : request.responseText;
      resolve(new Response(text, { status: request.status, headers }));
    };
    request.onerror = () => {
      settle();
      reject(new TypeError('Failed to fetch'));
    };
    request.ontimeout = request.onerror;
    request.onabort = () => {
      settle();
      reject(abortError());
    };
    request.send(body);
  });
}
