import type { ComponentType } from 'react';
import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * The route parameters of every page. "/", "/login" and "/home" are the named routes and are
 * declared here; every other page is declared by its feature's `pages.ts`, by declaration
 * merging, beside its entry in the page table, so that this module names no feature.
 */
export interface PageParams {
  '/': undefined;
  '/login': undefined;
  '/home': undefined;
}

/** Every page of the app and what it is opened with. */
export type RootStackParamList = { [Name in keyof PageParams]: PageParams[Name] };

export type PageName = keyof RootStackParamList;

/** What a page's screen is given by the navigator. */
export type ScreenProps<Name extends PageName> = NativeStackScreenProps<RootStackParamList, Name>;

/**
 * The header and tab bar a page draws round its body: `header` as its `AppHeader` gets it,
 * `tab` its `BottomNavBar` index (4 highlights none). The screen draws them from here, and the
 * page is framed the same way while its code is still on its way.
 */
export type PageFrame = {
  readonly header?: { readonly title: string; readonly showBack?: boolean; readonly showActions?: boolean };
  readonly tab?: number;
};

/** A page's code: there at start (`screen`), or fetched when the page is first opened (`load`). */
type PageCode<Name extends PageName> =
  | { readonly screen: ComponentType<ScreenProps<Name>> }
  | {
      readonly load: () => Promise<ComponentType<ScreenProps<Name>>>;
      /** Shown with "Try again" when the code cannot be fetched; the app's default text otherwise. */
      readonly errorText?: string;
    };

/** Everything the app knows of one page, declared once in its feature's `pages.ts`. */
export type Page<Name extends PageName> = PageCode<Name> & {
  /** Its address in the browser. None starts with a prefix of the backend's own calls. */
  readonly address: string;
  /** What the browser's tab and history call it, before the app's name; the title its heading shows. */
  readonly title: string;
  /** The pages opened beneath it, bottom first, when it is opened by its address, so that Back leads somewhere. */
  readonly beneath: readonly PageName[];
  /**
   * False for a page its address cannot rebuild (the set-password page needs the address the
   * code was sent to): a load on its address opens the pages beneath it alone.
   */
  readonly opensByAddress?: boolean;
  /** The parameters it is opened with by its address. */
  readonly addressParams?: RootStackParamList[Name];
  /**
   * A second address, for the page opened with what an address cannot carry (the form with the
   * record it edits): shown while it is open so, and a load there opens the pages beneath alone.
   */
  readonly carriedAddress?: { readonly address: string; readonly when: (params: RootStackParamList[Name]) => boolean };
  readonly frame: PageFrame;
  /** Drawn only within a session. */
  readonly session: boolean;
  /** The stored "role_id" values the page is for; every role when absent. */
  readonly roles?: readonly number[];
};

/** The page table of some pages, each entry typed for its own page. */
export type PagesOf<Names extends PageName> = { readonly [Name in Names]: Page<Name> };

/** The process-wide handle on the root navigator, created once. */
export const rootNavigatorKey = createNavigationContainerRef<RootStackParamList>();
