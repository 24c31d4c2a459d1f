import { useCallback } from 'react';
import { FlatList, StyleSheet, type ListRenderItem, type RefreshControlProps } from 'react-native';

import { useStyles } from '../../ui/sizing';
import type { OrderCopy } from './OrderCopy';
import { CardDivider, cardKey, LIST_END_SPACE, NoCards, StatusTabs, type CardListProps } from './cardParts';
import { OrderCopyCard } from './OrderCopyCard';

export type OrderCopyCardsProps = CardListProps & {
  /** The pull-to-refresh control the list scrolls under; undefined where the list needs none. */
  refreshControl: React.ReactElement<RefreshControlProps> | undefined;
};

/**
 * The status tabs and the cards of the selected status, in one list that scrolls under the
 * pull-to-refresh control; the platform's list draws the cards near the screen. Cards are not
 * all of one height (a held value shows under its card, a rejected card has its reason, a card
 * without an id has no "Edit", and text grows with the phone's font size), so the list measures
 * them as it draws them.
 */
export function OrderCopyCards({
  records,
  lead,
  status,
  dividers,
  emptyHeight,
  refreshControl,
  onTab,
  onView,
  onEdit,
}: OrderCopyCardsProps) {
  const styles = useStyles(makeStyles);
  const renderItem: ListRenderItem<OrderCopy> = useCallback(
    ({ item }) => <OrderCopyCard record={item} status={status} onView={onView} onEdit={onEdit} />,
    [status, onView, onEdit],
  );
  return (
    <FlatList
      data={records}
      renderItem={renderItem}
      keyExtractor={cardKey}
      extraData={status}
      ListHeaderComponent={
        <>
          <StatusTabs selected={status} onTab={onTab} />
          {lead}
        </>
      }
      ItemSeparatorComponent={dividers ? CardDivider : undefined}
      ListEmptyComponent={<NoCards height={emptyHeight} />}
      contentContainerStyle={styles.listContent}
      refreshControl={refreshControl}
      alwaysBounceVertical
      initialNumToRender={6}
      maxToRenderPerBatch={8}
      windowSize={7}
      removeClippedSubviews
      testID="order-copy-cards"
    />
  );
}

function makeStyles() {
  return StyleSheet.create({ listContent: { paddingBottom: LIST_END_SPACE } });
}
