import type { FileSender } from '../core/api/ApiService';
import { nodeHttpFetch } from './nodeHttpFetch';

/**
 * The upload of a picked file for screen tests: the phone streams the part from disk with a
 * native task, which Jest has not got; here the one part goes over plain HTTP to the test
 * server, half of it reported sent first. A screen test stands it in for the platform's:
 * `jest.mock('../../platform/fileUpload', () => jest.requireActual('../../testing/fileUploadOverHttp'))`.
 */
export const sendFile: FileSender = async ({ url, field, file, headers, onProgress }) => {
  if (!('blob' in file)) throw new Error('only picked files are sent here');
  const text = await file.blob.text();
  onProgress?.(text.length / 2, text.length);
  const boundary = 'form-test';
  const body = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\n\r\n${text}\r\n--${boundary}--\r\n`;
  const response = await nodeHttpFetch(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  return { status: response.status, text: await response.text() };
};
