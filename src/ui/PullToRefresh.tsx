import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { colors } from './theme';

export type PullToRefreshProps = {
  /** Runs when the list is pulled down from its top and let go. */
  onRefresh: () => void;
  /**
   * Draws the scrolling list with the control to hand to its `refreshControl` (a FlatList,
   * a ScrollView or any list that takes one); undefined where the list needs none.
   */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
};

/**
 * Pull to refresh around a scrolling list. On the phone it is the platform's own refresh
 * control in the accent colour; it never stays on, because the reload draws its own spinner
 * in place of the list.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  return <>{children(<RefreshControl refreshing={false} onRefresh={onRefresh} colors={[colors.accent]} tintColor={colors.accent} />)}</>;
}
