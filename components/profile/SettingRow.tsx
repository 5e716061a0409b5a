/*
 * Draws the lines of a settings list and the tick-marked benefit lines. A row builds its icon,
 * texts and right-hand controls once, then wraps them in a plain view or, when a press handler is
 * given, in a button that covers the whole line. It holds no state: the switch shows the value
 * passed in and reports a change through its callback, so the caller has to pass the new value
 * back for it to stay.
 */
import { ChevronRight, CircleCheck } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

export const CREAM = '#EDE6DA';
export const CREAM_MUTED = 'rgba(237,230,218,0.6)';

type Props = {
  icon?: ReactNode;
  label: string;
  sublabel?: string;
  value?: string;
  onPress?: () => void;
  /**
   * Picks the switch; `value` and the chevron are then not drawn.
   */
  toggle?: boolean;
  /**
   * Undefined counts as off.
   */
  toggleValue?: boolean;
  onToggle?: (value: boolean) => void;
  /** A control drawn at the right end instead of a switch or value. */
  right?: ReactNode;
};

/** One settings line; in a switch row only the switch reacts. */
export function SettingRow({
  icon,
  label,
  sublabel,
  value,
  onPress,
  toggle,
  toggleValue,
  onToggle,
  right,
}: Props) {
  // The icon slot is drawn even without an icon: its fixed width of 22 keeps the labels of all
  // rows aligned. An empty sublabel or value draws nothing.
  const content = (
    <>
      <View style={styles.icon}>{icon}</View>
      <View style={styles.labels}>
        <Text style={styles.label}>{label}</Text>
        {sublabel ? <Text style={styles.sublabel}>{sublabel}</Text> : null}
      </View>
      {right}
      {toggle ? (
        <Switch
          accessibilityLabel={label}
          value={!!toggleValue}
          onValueChange={onToggle}
          trackColor={{ false: 'rgba(255,255,255,0.2)', true: Colors.amber }}
          thumbColor={Colors.white}
        />
      ) : (
        <>
          {value ? <Text style={styles.value}>{value}</Text> : null}
          {onPress ? <ChevronRight size={18} color={CREAM_MUTED} /> : null}
        </>
      )}
    </>
  );
  // A row without its own action is a plain line: a disabled pressable around it would mark the
  // controls inside (a segmented choice, a switch) as disabled too.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      {content}
    </Pressable>
  );
}

export function BenefitRow({ text }: { text: string }) {
  return (
    <View style={styles.benefit}>
      <CircleCheck size={16} color={Colors.success} />
      <Text style={styles.benefitText}>{text}</Text>
    </View>
  );
}

/**
 * `labels` takes the free width, which pushes the controls to the right end. `flexShrink` lets a
 * long benefit text wrap beside its icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, minHeight: 52 },
  pressed: { opacity: 0.7 },
  icon: { width: 22, alignItems: 'center' },
  labels: { flex: 1 },
  label: { fontFamily: Fonts.medium, fontSize: 15, color: CREAM },
  sublabel: { fontFamily: Fonts.body, fontSize: 12, color: CREAM_MUTED, marginTop: 2 },
  value: { fontFamily: Fonts.rubikMedium, fontSize: 14, color: CREAM_MUTED },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  benefitText: { fontFamily: Fonts.body, fontSize: 13, color: CREAM, flexShrink: 1 },
});
