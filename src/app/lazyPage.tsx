import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { describeError, log } from '../core/log';
import type { PageFrame } from '../core/navigation';
import { reloadForNewBuild } from '../platform/appUpdate';
import { AppHeader } from '../ui/AppHeader';
import { BottomNavBar } from '../ui/BottomNavBar';
import { GradientButton } from '../ui/GradientButton';
import { fetchList } from '../ui/List';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { Text } from '../ui/Text';
import { colors, spacing } from '../ui/theme';

/** The text a page shows when it cannot be loaded, unless it has one of its own. */
export const DEFAULT_PAGE_ERROR = 'Failed to load';

// A page that arrives within this time shows no spinner at all: on the phone the code is in the
// one bundle and arrives at once, and a spinner flashing for one frame would only be noise.
const SPINNER_DELAY_MS = 200;

// What fetches each page's code, in the order the pages were declared.
const pageFetchers: (() => Promise<unknown>)[] = [];
let fetchingAhead = false;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
}

/**
 * Fetches the code of every page not loaded yet, once, when the main thread is next idle: called
 * when the first lazily loaded page (the first one after sign-in) has been drawn, so that opening
 * any other page later does not wait on the network. A fetch that fails is forgotten; the page
 * asks again when it is opened.
 */
function fetchTheOtherPagesAhead(): void {
  if (fetchingAhead) return;
  fetchingAhead = true;
  whenIdle(() => {
    for (const fetchPage of pageFetchers) fetchPage().catch(() => undefined);
  });
}

/**
 * A page whose code is loaded the first time it is opened, so that it and the libraries only it
 * uses stay out of the bundle every start has to load. `load` is an `import()` of the page's
 * module; once it has arrived, later openings draw the page at once. While it is on its way the
 * page shows its `frame` (if it has one) with the shared spinner in its body; if it fails, the
 * page shows `errorText` (its own error text) with a way to try again and, where there is a page
 * beneath, a way back. Once any such page has been drawn, the others are fetched ahead.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  errorText: string = DEFAULT_PAGE_ERROR,
  frame: PageFrame = {},
): (props: P) => ReactElement {
  let page: ComponentType<P> | null = null;
  let arriving: Promise<ComponentType<P>> | null = null;

  // One request at a time for every opening of the page; a failed one is forgotten, so that
  // trying again asks for the code again instead of handing back the same failure.
  const fetchPage = () => {
    // With the browser's list, which several pages draw: it never fails a page.
    arriving ??= Promise.all([load(), fetchList()]).then(
      ([arrived]) => (page = arrived),
      (error: unknown) => {
        arriving = null;
        throw error;
      },
    );
    return arriving;
  };
  pageFetchers.push(fetchPage);

  function LazyPage(props: P) {
    const [stage, setStage] = useState<'loading' | 'failed' | 'ready'>(page ? 'ready' : 'loading');
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (page) return;
      let shown = true;
      fetchPage().then(
        () => {
          if (shown) setStage('ready');
        },
        (error: unknown) => {
          log(`Page could not be loaded: ${describeError(error)}`);
          // In a tab left open across a new build the page's code is gone for good, and trying
          // again cannot help: the app reloads itself once at this address instead.
          void reloadForNewBuild().then((reloading) => {
            if (shown && !reloading) setStage('failed');
          });
        },
      );
      return () => {
        shown = false;
      };
    }, [attempt]);

    const drawn = page !== null && stage !== 'failed';
    useEffect(() => {
      if (drawn) fetchTheOtherPagesAhead();
    }, [drawn]);

    if (page && stage !== 'failed') {
      const Page = page;
      return <Page {...props} />;
    }
    if (stage === 'failed') {
      return (
        <PageLoadFailure
          text={errorText}
          onRetry={() => {
            setStage('loading');
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <PageArriving frame={frame} />;
  }
  return LazyPage;
}

function PageArriving({ frame }: { frame: PageFrame }) {
  const insets = useSafeAreaInsets();
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  const body = <View style={styles.page}>{late ? <LoadingSpinner /> : null}</View>;
  if (!frame.header && frame.tab === undefined) return body;
  // Laid out as the pages lay out their own frame, so nothing moves when the page arrives.
  return (
    <View style={[styles.framed, { paddingTop: insets.top }]} testID="page-arriving">
      {frame.header ? <AppHeader {...frame.header} /> : null}
      {body}
      {frame.tab !== undefined ? <BottomNavBar selectedIndex={frame.tab} /> : null}
    </View>
  );
}

function PageLoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  const navigation = useNavigation();
  return (
    <View style={[styles.page, styles.failure]}>
      <Text preset="pageNotice" style={styles.error}>
        {text}
      </Text>
      <GradientButton label="Try again" onPress={onRetry} width={200} />
      {navigation.canGoBack() ? <GradientButton label="Back" variant="outlined" onPress={() => navigation.goBack()} width={200} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  framed: { flex: 1, backgroundColor: colors.white },
  failure: { gap: spacing.lg, padding: spacing.xxl },
  error: { color: colors.text, textAlign: 'center' },
});
