// Type-only: at run time the browser build resolves './replyFetch' to this very file.
import type * as Phone from './replyFetch';

/** The browser's fetch already settles at the status and reads the body after it. */
export const fetchReportingStatus: typeof Phone.fetchReportingStatus = (input, init) => fetch(input, init);
