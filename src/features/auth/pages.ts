/*
 * Registers the login and set-password pages for use without a session; the login page's code
 * comes with this module, the other's only when opened.
 */
import type { PagesOf } from '../../core/navigation';
import { LoginScreen } from './LoginScreen';

declare module '../../core/navigation' {
  interface PageParams {
    SetPassword: { email: string };
  }
}

export const authPages = {
  // The login page is part of every start, with the splash.
  '/login': { address: '/login', title: 'Login', beneath: [], frame: {}, session: false, screen: LoginScreen },
  SetPassword: {
    address: '/set-password',
    title: 'Set New Password',
    beneath: ['/login'],
    opensByAddress: false,
    frame: {},
    session: false,
    // The import resolves to a module, so `then` picks the component out of it.
    load: () => import('./SetPasswordScreen').then((m) => m.SetPasswordScreen),
  },
} satisfies PagesOf<'/login' | 'SetPassword'>;
