import { BlurView } from 'expo-blur';
import { Tabs } from 'expo-router';
import { LayoutGrid, Timer, TrendingUp, User } from 'lucide-react-native';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/services/i18n';
import { addBreadcrumb } from '@/state/alerts';
import { animFlag, useRemoteConfig } from '@/state/remoteConfig';
import { Colors } from '@/theme/colors';

import { tabNameOfRouteKey } from './shellRules';
import { TabScene } from './TabScene';

const ICONS = { dashboard: LayoutGrid, fast: Timer, progress: TrendingUp, profile: User } as const;

type IconProps = { name: string; color: string; size: number; focused: boolean };

export function TabBarIcon({ name, color, size, focused }: IconProps) {
  const Icon = ICONS[name as keyof typeof ICONS];
  if (!Icon) return null;
  if (!focused) return <Icon color={color} size={size} strokeWidth={2} />;
  return (
    <View style={styles.pill}>
      <Icon color={Colors.amber} size={size} strokeWidth={2.2} />
    </View>
  );
}

export function TabBarBackground() {
  useRemoteConfig();
  return (
    <View style={StyleSheet.absoluteFill}>
      <BlurView
        intensity={35}
        tint="dark"
        blurMethod={animFlag('blur') ? 'dimezisBlurViewSdk31Plus' : 'none'}
        style={StyleSheet.absoluteFill}
      />
      <View style={[StyleSheet.absoluteFill, styles.tint]} />
      <View style={styles.hairline} />
    </View>
  );
}

const TABS = [
  { route: 'index', title: 'tabs.dashboard', icon: 'dashboard' },
  { route: 'fast', title: 'tabs.fast', icon: 'fast' },
  { route: 'progress', title: 'tabs.progress', icon: 'progress' },
  { route: 'profile', title: 'tabs.profile', icon: 'profile' },
] as const;

// The bar is never hidden (not even by the keyboard), yet it plays its "show" animation once as
// it mounts: 250 ms from shown to shown. In the browser that animation re-renders the bar every
// frame, and each of those renders restarts the drawing of the tab opened at start, which comes
// later (a screen loaded on first use): that screen waited for the animation to end before it
// was drawn or began its reads.
const SHOWN_AT_ONCE = { show: { animation: 'timing', config: { duration: 0 } } } as const;

export function TabLayout() {
  const t = useT();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarStyle: styles.bar,
        tabBarBackground: () => <TabBarBackground />,
        tabBarLabelStyle: styles.label,
        tabBarActiveTintColor: Colors.white,
        tabBarInactiveTintColor: 'rgba(255,255,255,0.6)',
        tabBarVisibilityAnimationConfig: SHOWN_AT_ONCE,
      }}
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
      screenListeners={{
        tabPress: (e) => {
          addBreadcrumb('tab:focus', { tab: tabNameOfRouteKey(e.target) });
        },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.route}
          name={tab.route}
          options={{
            title: t(tab.title),
            tabBarAccessibilityLabel: t(tab.title),
            tabBarIcon: ({ color, size, focused }) => (
              <TabBarIcon name={tab.icon} color={String(color)} size={size} focused={focused} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    height: 84,
    paddingBottom: 12,
    paddingTop: 8,
    borderTopWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
    backgroundColor: 'transparent',
  },
  label: { fontSize: 10.5, fontWeight: '500', letterSpacing: 0.1, marginTop: 4 },
  pill: {
    backgroundColor: 'rgba(255,180,94,0.20)',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  tint: { backgroundColor: 'rgba(58,46,92,0.45)' },
  hairline: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
});
