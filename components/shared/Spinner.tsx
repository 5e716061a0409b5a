import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { useT } from '@/services/i18n';

type Props = Pick<ActivityIndicatorProps, 'size' | 'color'> & {
  /**
   * Inside a control that has its own name, or beside a text saying what is under way: a second
   * name there would only repeat or muddle it, so screen readers skip the spinner.
   */
  decorative?: boolean;
};

/**
 * The app's loading spinner. On its own it is a progress bar named "Loading..." (the browser
 * build draws a spinner as a progress bar, which screen readers announce by its name).
 */
export function Spinner({ decorative = false, ...look }: Props) {
  const t = useT();
  if (decorative) return <ActivityIndicator {...look} aria-hidden />;
  return <ActivityIndicator {...look} accessibilityLabel={t('common.loading')} />;
}
