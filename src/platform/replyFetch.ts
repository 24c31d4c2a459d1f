/**
 * `fetch` as React Native gives it settles only once the whole reply has arrived, so a reply
 * whose body is cut off midway is reported as a lost connection, and the status that came
 * before it is lost with it. A save answered 200 is stored whatever became of its body, so the
 * saves go through this one instead: like a browser's fetch, it settles as soon as the status
 * and headers are in, and the body's read fails on its own. Without XMLHttpRequest (tests) it
 * is the platform's fetch.
 */
export const fetchReportingStatus: typeof fetch = (input, init) => {
  if (typeof XMLHttpRequest === 'undefined') return fetch(input, init);
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let headed = false;
    let finishBody: { resolve: (bytes: ArrayBuffer) => void; reject: (error: unknown) => void } | null = null;
    const body = new Promise<ArrayBuffer>((resolveBody, rejectBody) => {
      finishBody = { resolve: resolveBody, reject: rejectBody };
    });
    // A body nobody reads must not end as an unhandled rejection.
    body.catch(() => undefined);
    const head = () => {
      if (headed) return;
      headed = true;
      const finalUrl = xhr.responseURL || url;
      resolve({
        status: xhr.status,
        // The address the reply came from, so that a followed redirect is seen for what it is.
        url: finalUrl,
        redirected: finalUrl !== url,
        ok: xhr.status >= 200 && xhr.status < 300,
        headers: { get: (name: string) => xhr.getResponseHeader(name) },
        arrayBuffer: () => body,
      } as unknown as Response);
    };
    const fail = (error: Error) => {
      if (headed) finishBody?.reject(error);
      else reject(error);
    };
    xhr.open(init?.method ?? 'GET', url, true);
    xhr.responseType = 'arraybuffer';
    new Headers(init?.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= xhr.HEADERS_RECEIVED && xhr.status > 0) head();
    };
    xhr.onload = () => {
      head();
      finishBody?.resolve((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
    };
    // The same words as the platform's fetch uses for a connection that failed.
    xhr.onerror = () => fail(new TypeError('Network request failed'));
    xhr.ontimeout = () => fail(new TypeError('Network request failed'));
    xhr.onabort = () => fail(Object.assign(new Error('The request was aborted'), { name: 'AbortError' }));
    const signal = init?.signal;
    if (signal) {
      if (signal.aborted) {
        reject(Object.assign(new Error('The request was aborted'), { name: 'AbortError' }));
        return;
      }
      signal.addEventListener('abort', () => xhr.abort());
    }
    xhr.send((init?.body ?? null) as XMLHttpRequestBodyInit | null);
  });
};
