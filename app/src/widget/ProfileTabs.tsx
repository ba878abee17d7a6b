import { type ReactNode, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';
import { colors } from '../ui/theme';

export interface ProfileTab {
  key: string;
  title: string;
}

/**
 * A profile's two tab pages under a tab bar, the first selected at the start. Only the
 * selected page exists, so a page that comes into view is built anew and fetches again.
 */
export function ProfileTabs({ tabs, renderPage }: { tabs: ProfileTab[]; renderPage: (key: string) => ReactNode }) {
  const [_tabController, setTabController] = useState(0);
  const { width } = useWindowDimensions();
  const selectedKey = tabs[_tabController]?.key;

  return (
    <TabView
      navigationState={{ index: _tabController, routes: tabs }}
      onIndexChange={setTabController}
      initialLayout={{ width }}
      renderScene={({ route }) => (route.key === selectedKey ? renderPage(route.key) : null)}
      renderTabBar={(props) => (
        <TabBar
          {...props}
          style={styles.bar}
          indicatorStyle={styles.indicator}
          activeColor={colors.white}
          inactiveColor={colors.grey}
        />
      )}
      style={styles.view}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  bar: { backgroundColor: colors.background, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: colors.accent },
});
