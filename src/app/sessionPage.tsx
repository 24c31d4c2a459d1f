import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';

import type { PageName } from '../core/navigation';
import { loadedStore, openStore, type PreferenceStore } from '../core/preferences/PreferenceStore';
import { replaceStackWithLogin, resumeSession, sessionKnown } from '../core/session';
import { colors } from '../ui/theme';

/** Who may see a page: the stored roles it is for, and the page shown in its place to anyone else. */
export type PageAccess = { readonly roles?: readonly number[]; readonly otherwise: PageName };

/**
 * Whether the signed-in user's role may see a page for `roles`; null while the store is not
 * read yet. A role that cannot be read is the representative's, as everywhere in the app.
 */
function roleAllowed(roles: readonly number[] | undefined, store: PreferenceStore | null): boolean | null {
  if (roles === undefined) return true;
  if (store === null) return null;
  let role = 1;
  try {
    role = store.get('role_id') ?? 1;
  } catch {
    // a value of another kind: the representative's role
  }
  return roles.includes(role);
}

/**
 * A page that is only shown within a session. In the browser such a page can be reached
 * without passing the login page: a load on its address, Back or Forward to it after signing
 * out. Unless a session is known at once, it stays blank until the login page's own check
 * (`resumeSession`) has passed, and hands over to the login page when it does not, so that
 * nothing of the page, not even its first request, runs without a session. Within a session it
 * is drawn at once. A page for some roles only is not drawn for another role: its address gives
 * `access.otherwise` instead (the page beneath it when that is the one under it).
 */
export function sessionPage<P extends object>(Page: ComponentType<P>, access?: PageAccess): (props: P) => ReactElement {
  function SessionPage(props: P) {
    const navigation = useNavigation();
    const [live, setLive] = useState(() => sessionKnown());
    const [allowed, setAllowed] = useState(() => roleAllowed(access?.roles, loadedStore()));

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

    useEffect(() => {
      if (!live || allowed !== null) return;
      let shown = true;
      void openStore().then(
        (store) => {
          if (shown) setAllowed(roleAllowed(access?.roles, store));
        },
        () => {
          if (shown) setAllowed(false);
        },
      );
      return () => {
        shown = false;
      };
    }, [live, allowed]);

    useEffect(() => {
      if (!live || allowed !== false || !access) return;
      const { routes, index } = navigation.getState() ?? { routes: [], index: 0 };
      if (routes[index - 1]?.name === access.otherwise) navigation.goBack();
      else navigation.dispatch(StackActions.replace(access.otherwise));
    }, [live, allowed, navigation]);

    return live && allowed === true ? <Page {...props} /> : <View style={styles.blank} testID="session-check" />;
  }
  return SessionPage;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});
