// The frame the measured chart cards share: title and legend, then the drawn row (ticks, the
// plot at the measured width, the AVG column) with its text alternative, or the empty note.
import type { ReactNode, RefObject } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';

import {
  AvgDivider,
  ChartCard,
  ChartEmpty,
  ChartLegend,
  ChartRow,
  type LegendItem,
  plotStyles,
} from './ChartParts';

type Props = {
  title: string;
  subtitle: string;
  look?: 'style' | 'fixed';
  legend: readonly LegendItem[];
  /** Without anything to draw the empty note shows in place of the row. */
  hasData: boolean;
  empty: { title: string; hint: string };
  /** What a screen reader says for the drawn row. */
  summary: string;
  ticks: ReactNode;
  onLayout: (event: LayoutChangeEvent) => void;
  /** The plot and its AVG column wait until the area's width is known. */
  measured: boolean;
  /** The in-view target of the card's one-shot sweep, where it has one. */
  sweepRef?: RefObject<View | null>;
  plot: ReactNode;
  avg: ReactNode;
};

export function PlotCard({
  title,
  subtitle,
  look,
  legend,
  hasData,
  empty,
  summary,
  ticks,
  onLayout,
  measured,
  sweepRef,
  plot,
  avg,
}: Props) {
  return (
    <ChartCard title={title} subtitle={subtitle} look={look}>
      <ChartLegend items={legend} />
      {hasData ? (
        <ChartRow summary={summary}>
          {ticks}
          <View style={plotStyles.area} onLayout={onLayout} testID="chart-area">
            {measured ? (
              <View ref={sweepRef} style={plotStyles.inner} collapsable={false}>
                {plot}
                <AvgDivider />
                {avg}
              </View>
            ) : null}
          </View>
        </ChartRow>
      ) : (
        <ChartEmpty title={empty.title} hint={empty.hint} />
      )}
    </ChartCard>
  );
}
