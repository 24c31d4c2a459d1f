/**
 * @jest-environment jsdom
 */
// The browser twin runs on jsdom's own XMLHttpRequest, which sends real requests.
import { NOWHERE } from '../testing/httpServer';
import { captureLog } from '../testing/log';
import { testBackend } from '../testing/testBackend';
import { sendFile } from './fileUpload.web';

const log = captureLog();
const server = testBackend(() => ({
  '/upload': (req, res) => {
    // The page's origin is not the server's: the browser asks first, as it would in the app.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'x-auth-token');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const text = req.body.toString('latin1');
    res.writeHead(413, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        named: /name="file"; filename="scan\.pdf"/.test(text),
        whole: req.body.includes(Buffer.alloc(300_000, 0x25)),
        token: req.headers['x-auth-token'],
      }),
    );
  },
}));

// jsdom reports no upload progress for a multipart body (it cannot tell its length); the
// browser journey sees the shares.
it('sends the picked file as the one part, with the headers, and hands back any status with its text', async () => {
  const blob = new Blob([new Uint8Array(300_000).fill(0x25)]);
  const reply = await sendFile({
    url: `${server.origin}/upload`,
    field: 'file',
    file: { name: 'scan.pdf', blob },
    headers: { 'x-auth-token': 'tok-web' },
    onProgress: () => undefined,
  });
  expect(reply.status).toBe(413);
  expect(JSON.parse(reply.text)).toEqual({ named: true, whole: true, token: 'tok-web' });
});

it('fails when nothing listens', async () => {
  // jsdom reports the refused connection on the console as well
  log.expectErrors();
  const file = { name: 'a.pdf', blob: new Blob(['x']) };
  await expect(sendFile({ url: `${NOWHERE}/upload`, field: 'file', file, headers: {} })).rejects.toThrow('Network request failed');
});
