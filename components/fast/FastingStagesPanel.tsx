/*
 * Renders a card listing the fasting stages as collapsible rows, each drawn by its distance from
 * the hours passed in. The panel asks the stage service for the list and the current stage, turns
 * each stage into a status through `stageStatus`, and hands the row that status. The status then
 * picks the row's colours, its badge or check, and the tint of its details. Which row is open
 * lives only in the panel, so rows report presses upwards and hold no state themselves.
 */
import { Check, ChevronDown, ChevronUp } from 'lucide-react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getCurrentStage, getFastingStages, type FastingStage } from '@/services/fastingStages';
import { useT } from '@/services/i18n';
import { useStyle } from '@/theme/cardStyle';
import { Fonts } from '@/theme/fonts';

import { stageStatus, type StageStatus } from './fastDisplay';
import { StageIcon } from './stageIcons';

const ACCENT = '#FFB45E';
const LAVENDER = '#C9B8E0';
/**
 * An rgba colour left open on purpose: each use adds the alpha and the closing bracket, so
 * `${CREAM}0.5)` becomes rgba(237,230,218,0.5). Used alone it is not a valid colour.
 */
const CREAM = 'rgba(237,230,218,';

type Props = { hoursIntoFast: number };

/** All ten stages: the current one marked "Now", passed ones checked; one row opens at a time. */
export function FastingStagesPanel({ hoursIntoFast }: Props) {
  const t = useT();
  const { cardBackground, cardRadius, buttonRadius } = useStyle();
  const stages = getFastingStages();
  // Worked out again on each render, so the marked row moves on as `hoursIntoFast` grows.
  const current = getCurrentStage(hoursIntoFast).id;
  // The initialiser runs on the first render only. The stage current at that moment starts open,
  // and reaching a later stage neither closes it nor opens the new one, so a row the user is
  // reading stays put.
  const [openId, setOpenId] = useState<string>(() => getCurrentStage(hoursIntoFast).id);

  return (
    <View style={[styles.card, { backgroundColor: cardBackground, borderRadius: cardRadius }]}>
      <Text style={styles.title}>{t('fast.fastingStages')}</Text>
      {stages.map((stage, i) => (
        <View key={stage.id}>
          {i > 0 ? <View style={styles.divider} /> : null}
          <StageRow
            stage={stage}
            status={stageStatus(stage, hoursIntoFast, current)}
            open={openId === stage.id}
            buttonRadius={buttonRadius}
            onPress={() => setOpenId((id) => (id === stage.id ? '' : stage.id))}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * One stage: a pressable head, and the details below it while `open` is true. The details are
 * mounted and unmounted rather than hidden. The head's accessibility label holds the phase and
 * hour range but not the status.
 */
function StageRow({
  stage,
  status,
  open,
  buttonRadius,
  onPress,
}: {
  stage: FastingStage;
  status: StageStatus;
  open: boolean;
  buttonRadius: number;
  onPress: () => void;
}) {
  const t = useT();
  // `LOOKS` is declared further down the module, which works because this line runs at render
  // time, after the whole module has been evaluated.
  const look = LOOKS[status];
  const Chevron = open ? ChevronUp : ChevronDown;
  // Tints the detail values and bullet dots. Passed and later stages share lavender here, so a
  // later stage that is opened shows its details undimmed; only its head text is faded. The detail
  // border adds a hex alpha to the same lavender (`55` is 85 of 255, about a third), which needs
  // `LAVENDER` to stay a six-digit hex.
  const tint = status === 'current' ? ACCENT : LAVENDER;
  return (
    <View>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${stage.phase}, ${stage.hourRange}`}
        accessibilityState={{ expanded: open }}
        style={({ pressed }) => [styles.row, look.row, pressed && styles.pressed]}
      >
        <View style={[styles.tile, { borderRadius: buttonRadius, backgroundColor: look.tile }]}>
          <StageIcon icon={stage.icon} size={16} color={look.icon} />
        </View>
        <View style={[styles.rowText, { opacity: look.textOpacity }]}>
          <Text style={[styles.phase, { color: look.phase }]}>{stage.phase}</Text>
          <Text style={[styles.range, { color: look.range }]}>{stage.hourRange}</Text>
        </View>
        {status === 'current' ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{t('fast.stageNow')}</Text>
          </View>
        ) : null}
        {status === 'passed' ? (
          <View style={styles.check}>
            <Check size={10} color="#241B33" strokeWidth={3} />
          </View>
        ) : null}
        <Chevron size={16} color={`${CREAM}0.5)`} />
      </Pressable>
      {open ? (
        <View
          style={[
            styles.detail,
            { borderLeftColor: status === 'current' ? ACCENT : `${LAVENDER}55` },
          ]}
        >
          <Text style={[styles.description, status === 'current' && styles.bright]}>
            {stage.description}
          </Text>
          <View style={styles.chips}>
            <View style={styles.chip}>
              <Text style={styles.chipLabel}>{t('fast.fuelLower').toUpperCase()}</Text>
              <Text style={[styles.chipValue, { color: tint }]}>{stage.fuelSource}</Text>
            </View>
            <View style={styles.chip}>
              <Text style={styles.chipLabel}>{t('fast.autophagyLower').toUpperCase()}</Text>
              <Text style={[styles.chipValue, { color: tint }]}>{stage.autophagy}</Text>
            </View>
          </View>
          {stage.benefits.map((benefit) => (
            <View key={benefit} style={styles.benefit}>
              <View style={[styles.dot, { backgroundColor: tint }]} />
              <Text style={[styles.benefitText, status === 'current' && styles.bright]}>
                {benefit}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Head colours by status; the Record type makes the compiler demand an entry for each status.
 * Passed rows fade through the alpha in their colours and keep `textOpacity` at 1, while later
 * rows use solid cream and fade the text block to 0.35. Setting both on one row would multiply the
 * two. The rgba values repeat `ACCENT` (255,180,94) and `LAVENDER` (201,184,224) in decimal, so a
 * change to either constant must be made here too.
 */
const LOOKS: Record<
  StageStatus,
  { row: object; tile: string; icon: string; phase: string; range: string; textOpacity: number }
> = {
  current: {
    row: {
      backgroundColor: 'rgba(255,180,94,0.13)',
      borderColor: 'rgba(255,180,94,0.40)',
      borderWidth: 1,
      borderRadius: 12,
    },
    tile: 'rgba(255,180,94,0.15)',
    icon: ACCENT,
    phase: ACCENT,
    range: 'rgba(255,180,94,0.80)',
    textOpacity: 1,
  },
  passed: {
    row: {},
    tile: 'rgba(201,184,224,0.12)',
    icon: 'rgba(201,184,224,0.5)',
    phase: 'rgba(201,184,224,0.5)',
    range: 'rgba(201,184,224,0.3)',
    textOpacity: 1,
  },
  later: {
    row: {},
    tile: `${CREAM}0.05)`,
    icon: `${CREAM}0.3)`,
    phase: '#EDE6DA',
    range: '#EDE6DA',
    textOpacity: 0.35,
  },
};

/**
 * `rowText` takes the free width, which pushes the badge, check and chevron to the right edge. The
 * two chips share their line equally through `flex: 1`.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: 'rgba(237,230,218,0.12)',
    padding: 16,
    marginHorizontal: 16,
    marginBottom: 12,
  },
  title: { fontFamily: Fonts.rubikBold, color: '#EDE6DA', fontSize: 16, marginBottom: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(237,230,218,0.10)' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  pressed: { opacity: 0.7 },
  tile: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  phase: { fontFamily: Fonts.heading, fontSize: 14 },
  range: { fontFamily: Fonts.body, fontSize: 12, marginTop: 1 },
  badge: { backgroundColor: ACCENT, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontFamily: Fonts.display, color: '#241B33', fontSize: 11 },
  check: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: 'rgba(201,184,224,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  detail: { marginLeft: 24, marginBottom: 10, paddingLeft: 12, borderLeftWidth: 2, gap: 8 },
  description: {
    fontFamily: Fonts.body,
    color: 'rgba(237,230,218,0.6)',
    fontSize: 13,
    lineHeight: 19,
  },
  bright: { color: 'rgba(237,230,218,0.92)' },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { flex: 1, backgroundColor: 'rgba(237,230,218,0.06)', borderRadius: 10, padding: 8 },
  chipLabel: {
    fontFamily: Fonts.heading,
    color: 'rgba(237,230,218,0.5)',
    fontSize: 10,
    letterSpacing: 1,
  },
  chipValue: { fontFamily: Fonts.heading, fontSize: 12, marginTop: 2 },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 5, height: 5, borderRadius: 3 },
  benefitText: { fontFamily: Fonts.body, color: 'rgba(237,230,218,0.6)', fontSize: 13 },
});
