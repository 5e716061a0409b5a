import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { APP_MARK_BOX, APP_MARK_PATH, APP_MARK_STROKE_WIDTH } from './appMark';

/**
 * The app's mark on a rounded tile, as the home-screen widget draws it. Decorative: the product
 * name beside it is what a screen reader reads.
 */
export function AppMark({
  size,
  tile = 'rgba(255,180,94,0.18)',
  stroke = '#FFB45E',
}: {
  size: number;
  /** Colour of the rounded square under the mark. */
  tile?: string;
  /** Colour of the mark's stroke. */
  stroke?: string;
}) {
  const radius = (APP_MARK_BOX * 18) / 72;
  return (
    <View
      testID="app-mark"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${APP_MARK_BOX} ${APP_MARK_BOX}`}>
        <Rect width={APP_MARK_BOX} height={APP_MARK_BOX} rx={radius} fill={tile} />
        <Path
          d={APP_MARK_PATH}
          fill="none"
          stroke={stroke}
          strokeWidth={APP_MARK_STROKE_WIDTH}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </View>
  );
}
