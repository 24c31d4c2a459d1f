import { ScrollView, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { PullToRefresh } from './PullToRefresh';
import { Text } from './Text';
import { spacing } from './theme';

type Props = { message: string; onRetry: () => void; textStyle: StyleProp<TextStyle> };

/** A page's body when its load failed: the message in the middle, and a pull down loads again. */
export function FailedLoad({ message, onRetry, textStyle }: Props) {
  return (
    <PullToRefresh onRefresh={onRetry}>
      {(pull) => (
        <ScrollView contentContainerStyle={styles.centred} refreshControl={pull} alwaysBounceVertical testID="failed-load">
          <Text preset="message" style={textStyle}>
            {message}
          </Text>
        </ScrollView>
      )}
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
});
