import type { FormEvent, ReactNode } from 'react';

// Type-only: at run time the browser build resolves './FormFrame' to this very file.
import type * as Phone from './FormFrame';

/**
 * In the browser the fields sit in a real form, so that password managers see an e-mail and a
 * password (or a code and a new password) that belong together. Enter is handled by each
 * field's own submit handler; the form's own submission would reload the page, so it is stopped.
 * The form draws no box of its own: the page lays the fields out as on the phone.
 */
export const FormFrame: typeof Phone.FormFrame = ({ children }: { children: ReactNode }) => (
  <form style={{ display: 'contents' }} noValidate onSubmit={(event: FormEvent) => event.preventDefault()}>
    {children}
  </form>
);
