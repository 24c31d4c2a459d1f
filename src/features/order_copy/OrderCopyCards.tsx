import { useCallback, useMemo } from 'react';
import { StyleSheet, type ListRenderItem, type RefreshControlProps } from 'react-native';

import { List } from '../../ui/List';
import { useStyles } from '../../ui/sizing';
import type { OrderCopy } from './OrderCopy';
import { CardDivider, cardKey, cardShape, LIST_END_SPACE, NoCards, StatusTabs, type CardListProps } from './cardParts';
import { OrderCopyCard } from './OrderCopyCard';

export type OrderCopyCardsProps = CardListProps & {
  /** The pull-to-refresh control the list scrolls under; undefined where the list needs none. */
  refreshControl: React.ReactElement<RefreshControlProps> | undefined;
};

/**
 * The status tabs and the cards of the selected status, in one list that scrolls under the
 * pull-to-refresh control and draws the cards near the screen. Cards are not all of one height
 * (a rejected card has its reason, a card without an id has no "Edit", and text grows with the
 * phone's font size), so the list measures them as it draws
 * them; a card's shape tells the browser's list which cards stand as tall as each other.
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
  const shapeOf = useCallback((record: OrderCopy) => cardShape(record, status), [status]);
  const head = useMemo(
    () => (
      <>
        <StatusTabs selected={status} onTab={onTab} />
        {lead}
      </>
    ),
    [status, onTab, lead],
  );
  const empty = useMemo(() => <NoCards height={emptyHeight} />, [emptyHeight]);
  return (
    <List
      data={records}
      renderItem={renderItem}
      keyExtractor={cardKey}
      itemShape={shapeOf}
      extraData={status}
      ListHeaderComponent={head}
      ItemSeparatorComponent={dividers ? CardDivider : undefined}
      ListEmptyComponent={empty}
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
