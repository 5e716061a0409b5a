/*
 * Draws one centred heading, taken from a translation key or from fixed text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useT, type TranslationKey } from '@/services/i18n';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

/** A route whose screen is not built yet: its title and nothing else. */
export function PlaceholderScreen({
  title,
  titleKey,
}: {
  /**
   * Shown as it stands, and only when there is no `titleKey`; with neither given the heading is
   * empty.
   */
  title?: string;
  /**
   * Wins over `title` when both are given, and follows the user's language.
   */
  titleKey?: TranslationKey;
}) {
  const t = useT();
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        {titleKey ? t(titleKey) : title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.aubergine,
  },
  title: { fontFamily: Fonts.display, fontSize: 24, color: Colors.white },
});
