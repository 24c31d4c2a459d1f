import { Fragment, type ReactNode } from 'react';

/** On the phone the app fills the screen. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return <Fragment>{children}</Fragment>;
}
