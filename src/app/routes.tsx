import type { ComponentType } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { Page, PageName, RootStackParamList } from '../core/navigation';
import { lazyPage } from './lazyPage';
import { pageNames, pages } from './pages';
import { sessionPage } from './sessionPage';

// Made once, in the table's order: a lazily loaded page is fetched ahead in the order it was made.
const components = Object.fromEntries(
  pageNames.map((name) => {
    const page: Page<PageName> = pages[name] as Page<PageName>;
    const drawn = 'screen' in page ? page.screen : lazyPage(page.load, page.errorText, page.frame);
    // A page for some roles gives anyone else the page beneath it, or the home page.
    const access = page.roles ? { roles: page.roles, otherwise: page.beneath.at(-1) ?? '/home' } : undefined;
    return [name, (page.session ? sessionPage(drawn, access) : drawn) as ComponentType<object>];
  }),
) as Record<PageName, ComponentType<object>>;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The route table: every page of the page table, "/" (the splash) first. */
export function RootRoutes({ initialRouteName }: { initialRouteName: PageName }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'fade' }}>
      {pageNames.map((name) => (
        <Stack.Screen key={name} name={name} component={components[name]} />
      ))}
    </Stack.Navigator>
  );
}
