/*
 * Describes the two order copy pages to the app's navigation. The module declaration adds each
 * page's parameter type, while `orderCopyPages` holds the addresses, frames and loaders under the
 * same two names. `satisfies` checks that map against `PagesOf` and still keeps its literal types.
 */
import type { PagesOf } from '../../core/navigation';
import type { OrderCopy } from './OrderCopy';

declare module '../../core/navigation' {
  interface PageParams {
    OrderCopyList: undefined;
    /** The form opens empty, or with the record it edits. */
    OrderCopyForm: { orderCopy?: OrderCopy } | undefined;
  }
}

export const orderCopyListFrame = { header: { title: 'Order Copy', showActions: true }, tab: 1 } as const;
export const orderCopyFormFrame = { header: { title: 'Enter Order Copy', showBack: true }, tab: 1 } as const;

export const orderCopyPages = {
  OrderCopyList: {
    address: '/order-copy',
    title: 'Order Copy',
    beneath: ['/home'],
    frame: orderCopyListFrame,
    session: true,
    // The dynamic import runs when `load` is called, so registering the page does not evaluate its
    // screen.
    load: () => import('./OrderCopyListScreen').then((m) => m.OrderCopyListScreen),
  },
  OrderCopyForm: {
    address: '/order-copy/new',
    title: 'Enter Order Copy',
    beneath: ['/home', 'OrderCopyList'],
    addressParams: {},
    carriedAddress: { address: '/order-copy/edit', when: (params) => params?.orderCopy !== undefined },
    frame: orderCopyFormFrame,
    session: true,
    load: () => import('./OrderCopyFormScreen').then((m) => m.OrderCopyFormScreen),
  },
} satisfies PagesOf<'OrderCopyList' | 'OrderCopyForm'>;
