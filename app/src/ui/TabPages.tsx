import { type ReactNode, useRef, useState } from 'react';
import { type StyleProp, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';
import { useInert } from './inert';
import { colors } from './theme';

export interface TabPage {
  key: string;
  title: string;
}

export interface TabPagesProps {
  tabs: readonly TabPage[];
  renderPage: (key: string) => ReactNode;
  /** Only the selected page exists, so a page that comes into view is built anew. */
  onlySelected?: boolean;
  style?: StyleProp<ViewStyle>;
  barStyle?: StyleProp<ViewStyle>;
  tabStyle?: StyleProp<ViewStyle>;
  inactiveColor?: string;
}

/** Swipeable pages under a tab bar whose selected tab is underlined in the accent colour; the first is selected at the start. */
export function TabPages({
  tabs,
  renderPage,
  onlySelected = false,
  style,
  barStyle,
  tabStyle,
  inactiveColor = colors.grey,
}: TabPagesProps) {
  const [selected, setSelected] = useState(0);
  const { width } = useWindowDimensions();
  const selectedKey = tabs[selected]?.key;

  return (
    <TabView
      navigationState={{ index: selected, routes: [...tabs] }}
      onIndexChange={setSelected}
      initialLayout={{ width }}
      renderScene={({ route }) => (
        <PageFrame shown={route.key === selectedKey}>
          {!onlySelected || route.key === selectedKey ? renderPage(route.key) : null}
        </PageFrame>
      )}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={[styles.bar, barStyle]}
          tabStyle={tabStyle}
          indicatorStyle={styles.indicator}
          activeColor={colors.white}
          inactiveColor={inactiveColor}
        />
      )}
      style={[styles.view, style]}
    />
  );
}

/**
 * One page: only the shown page's controls take the focus, so a Tab never lands on a page
 * out of view (which would scroll the pager sideways, away from the selected tab).
 */
function PageFrame({ shown, children }: { shown: boolean; children: ReactNode }) {
  const frame = useRef<View>(null);
  useInert(frame, !shown);
  return (
    <View ref={frame} style={styles.view}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  bar: { backgroundColor: colors.background, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: colors.accent },
});
