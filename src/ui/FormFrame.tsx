import { Fragment, type ReactNode } from 'react';

/**
 * Groups the fields of one sign-in step. On the phone the fields need nothing around them: the
 * keyboard's action key submits through each field's own handler.
 */
export function FormFrame({ children }: { children: ReactNode }) {
  return <Fragment>{children}</Fragment>;
}
