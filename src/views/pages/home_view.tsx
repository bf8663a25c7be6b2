import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, ImageBackground, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenScope } from '../../framework/screen_scope';
import type { EventsFeedsModel } from '../../models/feeds_models/events_feeds_model';
import { navigator } from '../../framework/navigator';
import { images } from '../assets';
import { colors } from '../theme/theme';
import { pageColumn, TAB_BAR_HEIGHT } from '../widgets/main_widgets/screen';
import { FeedsView } from './events_feeds_views/feeds_view';
import { DashBoardView } from './main_views/dashboard_view';
import { SettingsView } from './main_views/settings_view';
import { createSummaryController, SummaryView } from './main_views/summary_view';
import { AppIcon, type IconName } from '../widgets/main_widgets/app_icon';

interface HomePage {
  label: string;
  icon: IconName;
  render: () => ReactNode;
}

/**
 * The four pages, created once with the shell and in this order: the summary page registers the
 * health controller (and through it the dashboard and feed controllers) that the next pages use.
 */
function createPages(openEvent: (event: EventsFeedsModel) => void): HomePage[] {
  createSummaryController();
  return [
    {
      label: 'Summary',
      icon: 'home-variant-outline',
      render: () => <SummaryView onOpenEvent={openEvent} />,
    },
    {
      label: 'Events',
      icon: 'calendar-star',
      render: () => <FeedsView onOpenEvent={openEvent} />,
    },
    {
      label: 'Dashboard',
      icon: 'chart-bar',
      render: () => <DashBoardView />,
    },
    { label: 'Settings', icon: 'cog-outline', render: () => <SettingsView /> },
  ];
}

function BarItem({
  item,
  selected,
  onPress,
}: {
  item: HomePage;
  selected: boolean;
  onPress: () => void;
}) {
  const [bubble] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    if (!selected) return;
    bubble.setValue(0);
    Animated.timing(bubble, {
      toValue: 1,
      duration: 300,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [selected, bubble]);
  const scale = bubble.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 1.2, 1] });
  const ring = bubble.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 0.35, 0] });
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      // The web build reads only the aria form of the state.
      aria-selected={selected}
      onPress={onPress}
      style={styles.item}
    >
      <Animated.View style={[styles.bubble, { opacity: ring }]} />
      <Animated.View
        style={{ transform: [{ scale }] }}
        // The icon is a font glyph; its character would be read out after the name.
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <AppIcon name={item.icon} size={28} color={selected ? colors.accent : colors.inactive} />
      </Animated.View>
    </Pressable>
  );
}

/** The logged-in member's main screen: the pages and the bottom bar that switches them. */
const openEvent = (event: EventsFeedsModel) => navigator.push('EventFeedDetail', { event });

export function HomeView() {
  // The pages' controllers belong to the shell, not to whichever page is showing.
  const pages = useScreenScope(() => createPages(openEvent));
  const [selectedIndex, setSelectedIndex] = useState(0);
  const insets = useSafeAreaInsets();
  return (
    <ImageBackground source={images.background} resizeMode="cover" style={styles.fill}>
      {/* Each page's frame ends where the bar begins (its tab-bar inset). */}
      <View style={styles.fill}>{pages[selectedIndex].render()}</View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
        {/* The items keep together under the page column on a wide screen. */}
        <View accessibilityRole="tablist" style={[pageColumn, styles.items]}>
          {pages.map((item, index) => (
            <BarItem
              key={item.label}
              item={item}
              selected={index === selectedIndex}
              onPress={() => setSelectedIndex(index)}
            />
          ))}
        </View>
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
  },
  items: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', height: TAB_BAR_HEIGHT },
  bubble: {
    position: 'absolute',
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.accent,
  },
});
