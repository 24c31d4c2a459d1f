import { createContext, useContext, type ReactNode } from 'react';

import type { ApiService } from './ApiService';

const ApiServiceContext = createContext<ApiService | null>(null);

/** Gives every screen below it the one backend client. */
export function ApiServiceProvider({ service, children }: { service: ApiService; children: ReactNode }) {
  return <ApiServiceContext.Provider value={service}>{children}</ApiServiceContext.Provider>;
}

/**
 * The shared backend client. Outside its provider this throws: a silent fresh client would
 * hide a page drawn outside the app's root (or a test that forgot to give one).
 */
export function useApiService(): ApiService {
  const service = useContext(ApiServiceContext);
  if (service === null) throw new Error('useApiService() is used outside <ApiServiceProvider>');
  return service;
}
