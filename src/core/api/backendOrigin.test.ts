/*
 * Pins down which backend origin settings `parseBackendOrigin` accepts, in what normalised form,
 * and which complaint a refused one gets. The two outer tables call it without options, so plain
 * http to loopback hosts is allowed. The nested block passes the option that
 * `allowsPlainHttpForLoopback` computes for a given build.
 */
import { allowsPlainHttpForLoopback, parseBackendOrigin } from './backendOrigin';

describe('backend origin setting', () => {
  // The expected origin comes from `URL.origin`: the host is lower-cased and a port is kept, while
  // outer spaces and trailing slashes are trimmed before parsing.
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com:8443', 'https://api.example.com:8443'],
    ['  https://API.Example.com  ', 'https://api.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
  ])('accepts %j as %j', (raw, origin) => {
    expect(parseBackendOrigin(raw)).toEqual({ kind: 'valid', origin });
  });

  it.each([
    [undefined, /is not set/],
    ['', /is not set/],
    ['api.example.com', /not a URL/],
    ['http://api.example.com', /plain http/],
    ['http://192.168.1.10:8787', /plain http/],
    ['http://127.0.0.1.evil.com', /plain http/],
    ['ftp://api.example.com', /https:\/\//],
    ['https://api.example.com/v1', /origin only/],
    ['https://api.example.com?x=1', /origin only/],
    ['https://user:pw@api.example.com', /user name or password/],
  ])('refuses %j', (raw, problem) => {
    const setting = parseBackendOrigin(raw);
    expect(setting.kind).toBe('invalid');
    // The `if` only narrows the union so that `problem` can be read; a valid setting has already
    // failed the line above.
    if (setting.kind === 'invalid') expect(setting.problem).toMatch(problem);
  });

  describe('in a release build for the phone', () => {
    const release = { plainHttpForLoopback: allowsPlainHttpForLoopback({ dev: false, os: 'android' }) };

    it.each(['http://127.0.0.1:8787', 'http://localhost:8787', 'http://10.0.2.2:8787', 'http://[::1]:8787'])(
      'refuses the plain http origin %j with the reason',
      (raw) => {
        expect(parseBackendOrigin(raw, release)).toEqual({
          kind: 'invalid',
          problem: expect.stringMatching(/plain http, which a release build for the phone does not allow/),
        });
      },
    );

    it('accepts an https origin', () => {
      expect(parseBackendOrigin('https://api.example.com', release)).toEqual({ kind: 'valid', origin: 'https://api.example.com' });
    });

    // Either condition is enough: `dev` in the first row, `os` being `web` in the second.
    it.each([
      ['a debug build for the phone', { dev: true, os: 'android' }],
      ['a release build for the browser', { dev: false, os: 'web' }],
    ])('still lets %s reach a loopback backend over plain http', (_what, build) => {
      const setting = parseBackendOrigin('http://127.0.0.1:8787', { plainHttpForLoopback: allowsPlainHttpForLoopback(build) });
      expect(setting).toEqual({ kind: 'valid', origin: 'http://127.0.0.1:8787' });
    });
  });
});
