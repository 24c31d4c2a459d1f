/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Jest runs no import() of the app's own code: the outbox the pages fetch on demand is required
// as it is, the same module and the same outbox.
jest.mock('../src/features/order_copy/outboxAccess', () => {
  const actual = jest.requireActual('../src/features/order_copy/outboxAccess');
  return {
    ...actual,
    loadOutbox: (api: unknown) => Promise.resolve(require('../src/features/order_copy/outboxService').outboxFor(api)),
  };
});
