/*
 * Shows a one-line pill that says whether the week is being analyzed or can be reviewed, with a
 * spinner or a sparkle to match. It keeps no state: generating picks text and icon together, and
 * the frame comes from pillStyles, so only margins and title style are set here.
 */
import { Sparkles } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Spinner } from '@/components/shared/Spinner';
import { useT } from '@/services/i18n';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { pillStyles } from './SchedulePredictionBanner';

/** The Dashboard's one-line entry to next week's proposal. */
export function SmartWeekPill({
  generating,
  onPress,
}: {
  /**
   * Changes wording and icon only; the pill can still be pressed while this is true.
   */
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
      style={[pillStyles.pill, styles.place]}
    >
      <View style={pillStyles.icon}>
        {generating ? (
          <Spinner size="small" color={Colors.amber} decorative />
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
  place: { marginHorizontal: 12, marginTop: 12 },
  title: { flex: 1, fontFamily: Fonts.heading, fontSize: 14, color: Colors.white },
});
