/** The reply of an authenticated call: the HTTP status code and the decoded JSON body, as sent. */
export type ApiResponse = {
  readonly status: number;
  readonly body: unknown;
};
