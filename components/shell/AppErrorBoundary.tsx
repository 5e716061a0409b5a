import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '@/services/i18n';
import { reportAlert } from '@/state/alerts';
import { Colors } from '@/theme/colors';

type BoundaryState = { error: Error | null };

/**
 * Replaces the whole app with a plain failure when a screen fails to render. The error's own text
 * goes to the log and the crash alert, never on screen.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: Error): BoundaryState {
    return { error };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('[AppErrorBoundary]', error, info.componentStack);
    reportAlert('crash', 'react.boundary', error?.message ?? String(error), {
      stack: (error?.stack ?? '').slice(0, 800),
    });
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Looked up directly: the app context, and with it the language hook, lies below.
    return (
      <View style={styles.fallback}>
        <Text style={styles.fallbackTitle} accessibilityRole="header">
          {t('errors.somethingWentWrong')}
        </Text>
        <Text style={styles.fallbackBody}>{t('errors.restartApp')}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fallback: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 8,
    backgroundColor: Colors.appBackground,
  },
  fallbackTitle: {
    fontSize: 20,
    fontWeight: '700',
    color: Colors.textPrimary,
    textAlign: 'center',
  },
  fallbackBody: { fontSize: 14, color: Colors.textSecondary, textAlign: 'center' },
});
