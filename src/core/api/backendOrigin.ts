/** The result of reading the backend origin setting. */
export type OriginSetting = { kind: 'valid'; origin: string } | { kind: 'invalid'; problem: string };

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '10.0.2.2']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks the configured origin: an https:// origin with no path, query or credentials; plain
 * http only for this machine's loopback and the Android emulator's host (10.0.2.2), and only
 * where `plainHttpForLoopback` allows it.
 */
export function parseBackendOrigin(raw: string | undefined, { plainHttpForLoopback = true } = {}): OriginSetting {
  const text = (raw ?? '').trim().replace(/\/+$/, '');
  const invalid = (why: string): OriginSetting => ({
    kind: 'invalid',
    problem: `EXPO_PUBLIC_BACKEND_ORIGIN ${why}. Set it to the backend's https:// origin, for example https://api.example.com, and build again.`,
  });
  if (text === '') return invalid('is not set');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return invalid(`("${text}") is not a URL`);
  }
  if (url.username || url.password) return invalid('must not carry a user name or password');
  if (url.pathname !== '/' || url.search || url.hash || text.endsWith('?') || text.endsWith('#')) {
    return invalid(`("${text}") must be an origin only, without a path, query or fragment`);
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    return invalid(`("${text}") uses plain http, which is allowed only for loopback hosts and 10.0.2.2`);
  }
  if (url.protocol === 'http:' && !plainHttpForLoopback) {
    return invalid(`("${text}") uses plain http, which a release build for the phone does not allow`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return invalid(`("${text}") must start with https://`);
  }
  return { kind: 'valid', origin: url.origin };
}

/**
 * Whether this build may talk plain http to a loopback backend: debug builds and the browser
 * build (served by the local backend) may. A release build for the phone may not: on a phone,
 * 127.0.0.1 is the phone itself, so an origin left at the development value is refused at
 * start-up with the reason instead of failing every call.
 */
export function allowsPlainHttpForLoopback(build: { dev: boolean; os: string }): boolean {
  return build.dev || build.os === 'web';
}

/** The build's setting, read once; Expo inlines EXPO_PUBLIC_ variables at build time. */
export const backendOriginSetting: OriginSetting = parseBackendOrigin(process.env.EXPO_PUBLIC_BACKEND_ORIGIN, {
  // The bundler writes the build's platform into EXPO_OS; outside a bundle (tests) neither is set.
  plainHttpForLoopback: allowsPlainHttpForLoopback({
    dev: typeof __DEV__ === 'undefined' || __DEV__,
    os: process.env.EXPO_OS ?? 'unknown',
  }),
});

/** Every backend URL and file URL starts with this origin ("" when the setting is invalid: start-up stops then). */
export const backendOrigin: string = backendOriginSetting.kind === 'valid' ? backendOriginSetting.origin : '';
