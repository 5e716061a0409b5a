// The home-screen widget's drawing: a pure function of one record, built from the widget host's
// own elements (no hooks, no React Native views).
import { FlexWidget, OverlapWidget, SvgWidget, TextWidget } from 'react-native-android-widget';

import { NO_WINDOW_DATA, type WidgetData } from '@/services/widgetSchedule';

import {
  iconSvg,
  ringSvg,
  WIDGET_BACKGROUND,
  WIDGET_DIVIDER,
  WIDGET_MUTED,
  WIDGET_TEXT,
  widgetView,
} from './widgetLook';

/**
 * The default applies only when `data` is undefined, so drawing with no record gives the same
 * picture as drawing `NO_WINDOW_DATA`. The clock is not read here: whether a window has ended must
 * already be settled in the record's `isActive`.
 */
export function FastingWidget({ data = NO_WINDOW_DATA }: { data?: WidgetData }) {
  // The widget host expands this as a plain function: it must never be compiled into hooks.
  'use no memo';
  // Each value that depends on the record is worked out here once, so the layout below has no
  // branches. An active diet window ending at 14:00 gives the label "Eating (Diet). Until 14:00".
  const view = widgetView(data);
  // The fixed parts of the row take 199 units of width: 28 of padding, 58 for the icon, 25 for the
  // divider with its margins and 88 for the ring with its margin. The text column has `flex: 1`
  // and takes what is left, which is why a long name is cut at its end. The tap action sits on the
  // root alone. In the ring, the second child lies over the drawing and has the same 80 by 80
  // size, so its centred texts land in the middle of the circle.
  return (
    <FlexWidget
      clickAction="OPEN_APP"
      accessibilityLabel={`${view.name}. ${view.status}`}
      style={{
        height: 'match_parent',
        width: 'match_parent',
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: WIDGET_BACKGROUND,
        borderRadius: 18,
        paddingHorizontal: 14,
        paddingVertical: 10,
      }}
    >
      <SvgWidget svg={iconSvg()} style={{ width: 58, height: 58 }} />
      <FlexWidget
        style={{ width: 1, height: 40, backgroundColor: WIDGET_DIVIDER, marginHorizontal: 12 }}
      />
      <FlexWidget style={{ flex: 1, flexDirection: 'column', justifyContent: 'center' }}>
        <TextWidget
          text="Active window"
          style={{ fontSize: 11, fontWeight: 'bold', color: WIDGET_MUTED }}
        />
        <FlexWidget style={{ flexDirection: 'row', alignItems: 'center', marginTop: 2 }}>
          <FlexWidget
            style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: view.color }}
          />
          <TextWidget
            text={view.typeLabel}
            style={{ fontSize: 11, fontWeight: 'bold', color: view.color, marginLeft: 5 }}
          />
        </FlexWidget>
        <TextWidget
          text={view.name}
          maxLines={1}
          truncate="END"
          style={{ fontSize: 18, fontWeight: 'bold', color: WIDGET_TEXT }}
        />
        <TextWidget text={view.status} style={{ fontSize: 12, color: WIDGET_MUTED }} />
      </FlexWidget>
      <OverlapWidget style={{ width: 80, height: 80, marginLeft: 8 }}>
        <SvgWidget svg={ringSvg(view.color)} style={{ width: 80, height: 80 }} />
        <FlexWidget
          style={{
            width: 80,
            height: 80,
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TextWidget
            text={view.ringTime}
            style={{ fontSize: 16, fontWeight: 'bold', color: WIDGET_TEXT }}
          />
          <TextWidget
            text="END"
            style={{ fontSize: 7, fontWeight: 'bold', color: WIDGET_MUTED, letterSpacing: 0.2 }}
          />
        </FlexWidget>
      </OverlapWidget>
    </FlexWidget>
  );
}
