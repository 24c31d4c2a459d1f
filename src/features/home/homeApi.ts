import type { ApiResponse } from '../../core/api/ApiResponse';
import type { ApiService } from '../../core/api/ApiService';

/** The dashboard's one call. */
export type HomeApi = {
  /** The dashboard's figures of the current month; given up after 10 seconds. */
  fetchHome(): Promise<ApiResponse>;
};

export function homeApi(api: ApiService): HomeApi {
  return { fetchHome: () => api.call('GET', '/sale/home', { withToken: true, timeoutMs: 10_000 }) };
}
