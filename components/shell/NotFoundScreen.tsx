/*
 * Tells the user in translated words that the screen does not exist and links back to "/". The
 * title is set from inside the screen through `Stack.Screen`, which changes the options of the
 * route being drawn, while the root stack keeps its header hidden.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '@/services/i18n';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

export function NotFoundScreen() {
  const t = useT();
  return (
    <>
      <Stack.Screen options={{ title: t('errors.oops') }} />
      <View style={styles.root}>
        <Text style={styles.text}>{t('errors.screenNotExist')}</Text>
        <Link href="/" style={styles.link} accessibilityRole="link">
          {t('errors.goHome')}
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: Colors.appBackground,
  },
  text: { fontFamily: Fonts.heading, fontSize: 18, color: Colors.textPrimary },
  link: { marginTop: 16, fontFamily: Fonts.medium, fontSize: 15, color: Colors.plum },
});
