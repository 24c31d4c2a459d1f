import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { replaceStackWithLogin, resumeSession, sessionKnown } from '../core/session';
import { colors } from '../ui/theme';

/**
 * A page that is only shown within a session. In the browser such a page can be reached
 * without passing the login page: a load on its address, Back or Forward to it after signing
 * out. Unless a session is known at once, it stays blank until the login page's own check
 * (`resumeSession`) has passed, and hands over to the login page when it does not, so that
 * nothing of the page, not even its first request, runs without a session. Within a session it
 * is drawn at once.
 */
export function sessionPage<P extends object>(Page: ComponentType<P>): (props: P) => ReactElement {
  function SessionPage(props: P) {
    const navigation = useNavigation();
    const [live, setLive] = useState(() => sessionKnown());

    useEffect(() => {
      if (live) return;
      let shown = true;
      void resumeSession().then((valid) => {
        if (!shown) return;
        if (valid) setLive(true);
        // Of the pages in the stack, the one on top hands over, once.
        else if (navigation.isFocused()) replaceStackWithLogin();
      });
      return () => {
        shown = false;
      };
    }, [live, navigation]);

    return live ? <Page {...props} /> : <View style={styles.blank} testID="session-check" />;
  }
  return SessionPage;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});
