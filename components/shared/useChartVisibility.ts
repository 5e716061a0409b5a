import { useCallback } from 'react';

import { useChartVisibilityContext } from '@/state/appContext';

import { isChartVisible } from './chartVisibility';

/** Whether a chart or feature is switched on, with the context's setter passed through. */
export function useChartVisibility() {
  const { visibility, setChart, isVisibilityLoaded } = useChartVisibilityContext();
  const isVisible = useCallback((key: string) => isChartVisible(visibility, key), [visibility]);
  return { visibility, isVisible, setChart, isLoaded: isVisibilityLoaded };
}
