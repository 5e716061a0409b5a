import { Sparkles } from 'lucide-react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/services/i18n';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

/** The Dashboard's one-line entry to next week's proposal. */
export function SmartWeekPill({
  generating,
  onPress,
}: {
  generating: boolean;
  onPress: () => void;
}) {
  const t = useT();
  const title = t(generating ? 'dashboard.bannerAnalyzing' : 'dashboard.bannerReview');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={styles.pill}
    >
      <View style={styles.icon}>
        {generating ? (
          <ActivityIndicator size="small" color={Colors.amber} />
        ) : (
          <Sparkles size={16} color={Colors.amber} />
        )}
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginTop: 12,
    borderRadius: 28,
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: 'rgba(20,12,35,0.75)',
    borderWidth: 1,
    borderColor: 'rgba(237,230,218,0.12)',
  },
  icon: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,180,94,0.15)',
  },
  title: { flex: 1, fontFamily: Fonts.heading, fontSize: 14, color: Colors.white },
});
