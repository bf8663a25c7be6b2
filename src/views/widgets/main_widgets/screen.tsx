import type { ReactNode } from 'react';
import {
  ImageBackground,
  ScrollView,
  StyleSheet,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '../../assets';
import { buildPageTitleHeader } from './app_title_header_widget';
import { DismissKeyboard } from './dismiss_keyboard';

/** The height of the home shell's bottom bar, above the device's own bottom inset. */
export const TAB_BAR_HEIGHT = 64;

/**
 * The widest every page's column grows on a tablet or in a browser, its padding included: the
 * top bar, the content and the bottom bar's items all keep to it.
 */
export const PAGE_MAX_WIDTH = 640;

/** The column of a form screen: 20 around its card. */
export const FORM_COLUMN = { padding: 20 } as const;

export interface ColumnOptions {
  /** Space around the content, on every side. */
  padding?: number;
}

/** Centred and no wider than the page column; for a top bar or a bar's row of items. */
export const pageColumn: ViewStyle = {
  width: '100%',
  maxWidth: PAGE_MAX_WIDTH,
  alignSelf: 'center',
};

/**
 * The content column of a page: centred, no wider than `PAGE_MAX_WIDTH`, padded. Lists that
 * scroll by themselves take it as their content style; `Screen` gives it to its scroll view.
 */
export function screenColumnStyle({ padding = 16 }: ColumnOptions = {}): ViewStyle {
  // Long-hand sides only, so a page's own padding side wins on the web as it does on a phone.
  return {
    paddingTop: padding,
    paddingLeft: padding,
    paddingRight: padding,
    paddingBottom: padding,
    ...pageColumn,
  };
}

export interface ScreenProps extends ColumnOptions {
  children: ReactNode;
  /** The title of the standard top bar. */
  title?: string;
  /** A top bar of the page's own, in place of the standard one. */
  header?: ReactNode;
  background?: 'page' | 'authentication';
  /** False for a page whose content scrolls by itself (a list, a grid): it is placed as it is. */
  scroll?: boolean;
  /** A form: a tap outside its fields hides the keyboard, and taps on its controls still land. */
  form?: boolean;
  /** Keeps the content out of the status bar (and, for 'all', every other system area). */
  safeArea?: 'top' | 'all';
  /** What one page adds to the column: a side of padding, vertical centring. */
  contentStyle?: StyleProp<ViewStyle>;
  /** A home-shell page: the frame ends where the bottom bar begins, so nothing scrolls behind it. */
  tabBarInset?: boolean;
  /** A page of text only: its scroll area takes the keyboard focus, so it scrolls from the keyboard. */
  textOnly?: boolean;
}

/**
 * The frame of a page: the background picture over the whole screen, the top bar, and the
 * content in a centred, scrolling column.
 */
export function Screen({
  children,
  title,
  header,
  background = 'page',
  scroll = true,
  form = false,
  safeArea,
  contentStyle,
  tabBarInset = false,
  textOnly = false,
  ...column
}: ScreenProps) {
  let body = scroll ? (
    <ScrollView
      contentContainerStyle={[styles.grow, screenColumnStyle(column), contentStyle]}
      keyboardShouldPersistTaps={form ? 'handled' : undefined}
      focusable={textOnly || undefined}
    >
      {children}
    </ScrollView>
  ) : (
    children
  );
  if (safeArea) {
    body = (
      <SafeAreaView style={styles.fill} edges={safeArea === 'top' ? ['top'] : undefined}>
        {body}
      </SafeAreaView>
    );
  }
  if (form) body = <DismissKeyboard>{body}</DismissKeyboard>;
  const top = header ?? (title === undefined ? null : buildPageTitleHeader(title));
  const frame = (
    <ImageBackground
      source={background === 'page' ? images.background : images.authenticationBackground}
      resizeMode="cover"
      // In a browser the picture is laid out at its own size (1920 tall): sized to the frame it
      // covers it, and clipped here it cannot make the whole document scroll and push the snack
      // bars out of view.
      style={styles.fill}
      imageStyle={styles.cover}
    >
      {top ? <View style={pageColumn}>{top}</View> : null}
      {body}
    </ImageBackground>
  );
  return tabBarInset ? <AboveTabBar>{frame}</AboveTabBar> : frame;
}

/** Ends a page at the top of the home shell's bottom bar, which also covers the device's inset. */
function AboveTabBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { marginBottom: TAB_BAR_HEIGHT + insets.bottom }]}>{children}</View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  cover: { width: '100%', height: '100%' },
  grow: { flexGrow: 1 },
});
