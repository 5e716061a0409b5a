// Drawn art for the two photo slides of the welcome screen, which this build ships no photos for:
// each slide its own picture, so the two cards do not look alike.
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

export type SlideArtKind = 'adapt' | 'noGuilt';

// Drawn on a 300 × 400 box, covered over the card (slice), so the art fills any card size.
const W = 300;
const H = 400;

const SKY: Record<SlideArtKind, [string, string]> = {
  adapt: ['#7A5FA8', '#3A2E5C'],
  noGuilt: ['#C07A5A', '#4E3D78'],
};

/** The art of one photo slide, covering its card; decorative only. */
export function SlideArt({ kind }: { kind: SlideArtKind }) {
  const [top, bottom] = SKY[kind];
  return (
    <View
      testID={`slide-art-${kind}`}
      style={StyleSheet.absoluteFill}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      <Svg
        width="100%"
        height="100%"
        viewBox={`0 0 ${W} ${H}`}
        preserveAspectRatio="xMidYMid slice"
      >
        <Defs>
          <LinearGradient id={`sky-${kind}`} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={top} />
            <Stop offset="1" stopColor={bottom} />
          </LinearGradient>
        </Defs>
        <Rect width={W} height={H} fill={`url(#sky-${kind})`} />
        {kind === 'adapt' ? <DayDial /> : <GentleTrend />}
      </Svg>
    </View>
  );
}

// A day as a dial: a fasting track with two eating windows that have moved to fit the day.
function DayDial() {
  const cx = 150;
  const cy = 150;
  const r = 88;
  const arc = (fromHour: number, toHour: number) => {
    const at = (h: number) => {
      const a = (h / 24) * 2 * Math.PI - Math.PI / 2;
      return `${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}`;
    };
    const large = toHour - fromHour > 12 ? 1 : 0;
    return `M ${at(fromHour)} A ${r} ${r} 0 ${large} 1 ${at(toHour)}`;
  };
  return (
    <>
      <Circle cx={cx} cy={cy} r={r} stroke="rgba(237,230,218,0.22)" strokeWidth={18} fill="none" />
      <Path d={arc(12, 14.5)} stroke="#FFB45E" strokeWidth={18} strokeLinecap="round" fill="none" />
      <Path d={arc(18, 20)} stroke="#E8A830" strokeWidth={18} strokeLinecap="round" fill="none" />
      <Path
        d={arc(15.5, 17)}
        stroke="rgba(255,180,94,0.45)"
        strokeWidth={6}
        strokeDasharray="4 6"
        strokeLinecap="round"
        fill="none"
      />
      <Circle cx={cx} cy={cy} r={34} fill="rgba(237,230,218,0.12)" />
      <Circle cx={cx} cy={cy} r={5} fill="#EDE6DA" />
    </>
  );
}

// Weeks as a gentle downward line: one higher week is just a step on the way, not a broken chain.
function GentleTrend() {
  const points = [
    [40, 120],
    [85, 138],
    [130, 128],
    [175, 170],
    [220, 186],
    [262, 214],
  ];
  const line = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'} ${x} ${y}`).join(' ');
  return (
    <>
      <Circle cx={236} cy={78} r={34} fill="rgba(255,180,94,0.35)" />
      <Path d={`${line} L 262 260 L 40 260 Z`} fill="rgba(237,230,218,0.10)" stroke="none" />
      <Path d={line} stroke="#EDE6DA" strokeWidth={4} strokeLinejoin="round" fill="none" />
      {points.map(([x, y], i) => (
        <Circle
          key={x}
          cx={x}
          cy={y}
          r={i === 2 ? 8 : 6}
          fill={i === 2 ? '#FFB45E' : '#3A2E5C'}
          stroke="#EDE6DA"
          strokeWidth={3}
        />
      ))}
    </>
  );
}
