// Type-only: at run time the browser build resolves './fileUpload' to this very file.
import type * as Phone from './fileUpload';

/**
 * In the browser the request's own upload events report the bytes sent, which fetch cannot;
 * the part is the picked file itself, which the browser reads as it sends.
 */
export const sendFile: typeof Phone.sendFile = async ({ url, field, file, headers, onProgress }) => {
  const blob = 'blob' in file ? file.blob : await (await fetch(file.uri)).blob();
  const form = new FormData();
  form.append(field, blob, file.name);
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    // A listener added before sending is what makes the request report its upload at all.
    if (onProgress) {
      request.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      });
    }
    request.onload = () => resolve({ status: request.status, text: request.responseText });
    request.onerror = () => reject(new TypeError('Network request failed'));
    request.onabort = () => reject(new TypeError('Network request aborted'));
    request.send(form);
  });
};
