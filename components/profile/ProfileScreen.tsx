/*
 * Draws the profile tab as one scrolling page of cards, with a sign-out dialog above it. Most
 * settings live in the app context: a control shows the context's value and calls its setter, and
 * the new value comes back through a render. The exceptions are the data-sharing switch, which is
 * kept here and in AsyncStorage, and the AI suggestions switch, which goes through the chart
 * visibility hook. Signing out takes two steps, since the button only opens the dialog and the
 * dialog's confirm button does the work. The small components at the end give cards, sections,
 * choices and buttons one look.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import {
  Cloud,
  CloudOff,
  ExternalLink,
  Globe,
  Image as ImageIcon,
  Info,
  LogIn,
  LogOut,
  Shield,
  Star,
  Timer,
  User,
  UtensilsCrossed,
  Weight,
} from 'lucide-react-native';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Linking, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NotificationSettingsSection } from '@/components/profile/NotificationSettingsSection';
import { ScreenBackground } from '@/components/shared/ScreenBackground';
import { TabTransitionWrapper } from '@/components/shared/TabTransitionWrapper';
import { dialogName } from '@/components/shared/dialogName';
import { useChartVisibility } from '@/components/shared/useChartVisibility';
import { policyLinks } from '@/components/shell/shellRules';
import { APP_VERSION } from '@/services/config';
import { useT } from '@/services/i18n';
import { useApp } from '@/state/appContext';
import { useRemoteConfig } from '@/state/remoteConfig';
import { useStyle } from '@/theme/cardStyle';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  buildStamp,
  consentDateLabel,
  dataSharingFrom,
  DATA_SHARING_KEY,
  idLine,
} from './profileRules';
import { BenefitRow, CREAM, CREAM_MUTED, SettingRow } from './SettingRow';
import { Pressable } from '@/components/shared/Pressable';

/**
 * One icon size for the setting rows, so their labels line up; the account card and the dialog set
 * their own sizes.
 */
const ICON = 18;

/** The fourth tab: the account and every user-facing setting. */
export function ProfileScreen() {
  // Also handed the loading text for idLine, so every visible word but the unit names, the version
  // and the account's own data comes from the translations.
  const t = useT();
  const insets = useSafeAreaInsets();
  // Source of the account and of most settings. The setters are called with void below, so no
  // control waits for its change to finish.
  const app = useApp();
  // Decides two things here: whether the AI suggestions row exists at all, and which policy links
  // are listed.
  const config = useRemoteConfig();
  const { visibility, setChart } = useChartVisibility();
  // Off until the stored choice has been read, so the switch and the note under it never claim
  // sharing before storage has answered.
  const [dataSharing, setDataSharing] = useState(false);
  // True from the confirmation until the attempt ends. It disables the sign-out button and swaps
  // its label, so a second attempt can't be started from the button meanwhile.
  const [signingOut, setSigningOut] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The account a sign-out failed on: the message is told on that account only.
  const [signOutFailedOn, setSignOutFailedOn] = useState<string | null>(null);
  // Derived on each render instead of being cleared by hand. After a failure on 'u-1' the message
  // shows while the id is 'u-1' and goes as soon as it is anything else. The null check is needed
  // because null means no failure: without it, a null user id would equal the empty state and
  // count as failed.
  const signOutFailed = signOutFailedOn !== null && signOutFailedOn === app.userId;

  // Runs once, on mount. A failed read is swallowed and leaves the switch off, the same as when
  // nothing was ever stored.
  useEffect(() => {
    // Guards the state update below: the read may finish after the screen is gone, and its answer
    // is then dropped.
    let alive = true;
    AsyncStorage.getItem(DATA_SHARING_KEY)
      .then((stored) => {
        // null means the key was never written, so the default stays. Any other text is turned
        // into a boolean by dataSharingFrom, which keeps the reading rule in one place.
        if (alive && stored !== null) setDataSharing(dataSharingFrom(stored));
      })
      .catch(() => undefined);
    // Clears the flag on unmount; the storage read itself can't be cancelled.
    return () => {
      alive = false;
    };
  }, []);

  // Opens the dialog and nothing more. The account is untouched until the dialog's own button
  // calls handleSignOutConfirm.
  const handleSignOut = () => setConfirmOpen(true);
  // Runs from the dialog's confirm button. It never rejects because of a failed sign-out: the
  // error is caught, logged and turned into state that the account card shows.
  const handleSignOutConfirm = async () => {
    // The dialog closes before the sign-out starts, so the progress label and any failure message
    // on the account card are not covered by it.
    setConfirmOpen(false);
    // Taken before the wait, so a failure is recorded against the account the attempt began on,
    // whatever the context holds by the time it ends.
    const userId = app.userId;
    setSigningOut(true);
    // Drops the message of an earlier attempt, so a retry doesn't run with the old failure still
    // on screen. If the retry fails too, the catch sets it again.
    setSignOutFailedOn(null);
    try {
      // The await matters: without it a rejection would miss the catch, and the finally would
      // re-enable the button while the sign-out was still running.
      await app.signOut();
    } catch (e) {
      // The account stays signed in; the user is told so in the app's words, never the error's.
      console.warn('[profile] sign-out failed:', e);
      // Stores the id and not just a flag, which is what lets signOutFailed hide the message for
      // another account.
      setSignOutFailedOn(userId);
    } finally {
      // Reached on success and on failure alike. After a failure this is what makes the button
      // usable again for another try.
      setSigningOut(false);
    }
  };
  // The switch moves at once and the write follows in the background. If the write fails, the
  // switch keeps its new position for as long as the screen is mounted, but the next mount reads
  // whatever storage still holds.
  const handleDataSharingToggle = (value: boolean) => {
    setDataSharing(value);
    // AsyncStorage holds only strings, so the choice is written as 'true' or 'false' and read back
    // through dataSharingFrom.
    void AsyncStorage.setItem(DATA_SHARING_KEY, value ? 'true' : 'false').catch(() => undefined);
  };

  // Each link's key serves twice below: as the React key of its row and as the translation key of
  // its label. It must therefore be unique in the list and known to the translations.
  const links = policyLinks(config);
  // When this is empty or null, the whole note about the accepted consent is left out.
  const consentDate = consentDateLabel(app.consentDate);
  // On unless it was explicitly switched off: a missing entry counts as on, and only false turns
  // it off. The remote switch works the other way round, as the row is drawn only when
  // ai_suggestions_enabled is exactly true.
  const aiOn = visibility.feature_aiSuggestions !== false;

  // The top padding adds the safe-area inset to 16, so an inset of 47 gives 63 and the title stays
  // clear of the status bar. In the dialog, the full-size cancel area comes before the dialog box,
  // so the box lies above it and receives its own taps. The Modal's onRequestClose cancels as
  // well, which covers the Android back button.
  return (
    <View style={styles.root}>
      <ScreenBackground />
      <TabTransitionWrapper tabIndex={3}>
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 16 }]}
        >
          <Text style={styles.title} accessibilityRole="header">
            {t('profile.title')}
          </Text>
          <Text style={styles.subtitle}>{t('profile.subtitle')}</Text>

          <Card>
            {app.isAuthenticated ? (
              <View style={styles.account}>
                <View style={styles.accountHead}>
                  <View style={[styles.avatar, styles.avatarOn]}>
                    <User size={26} color={Colors.success} />
                  </View>
                  <View style={styles.accountText}>
                    <View style={[styles.badge, styles.badgeOn]}>
                      <Cloud size={12} color={Colors.success} />
                      <Text style={[styles.badgeText, styles.badgeTextOn]}>
                        {t('profile.cloudSynced')}
                      </Text>
                    </View>
                    <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                      {app.authEmail}
                    </Text>
                    <Text style={styles.idLine}>{idLine(app.user, true, t('common.loading'))}</Text>
                  </View>
                </View>
                <ActionButton
                  icon={<LogOut size={16} color={CREAM} />}
                  label={signingOut ? t('common.signingOut') : t('common.signOut')}
                  onPress={handleSignOut}
                  disabled={signingOut}
                  variant="outline"
                />
                {signOutFailed ? (
                  <Text style={styles.failure} accessibilityRole="alert">
                    {t('profile.signOutFailed')}
                  </Text>
                ) : null}
              </View>
            ) : (
              <View style={styles.account}>
                <View style={styles.accountHead}>
                  <View style={styles.avatar}>
                    <User size={26} color={Colors.textMuted} />
                  </View>
                  <View style={styles.accountText}>
                    <View style={styles.badge}>
                      <CloudOff size={12} color={CREAM_MUTED} />
                      <Text style={styles.badgeText}>{t('profile.localOnly')}</Text>
                    </View>
                    <Text style={styles.name}>{t('profile.anonymousUser')}</Text>
                    <Text style={styles.idLine}>
                      {idLine(app.user, false, t('common.loading'))}
                    </Text>
                  </View>
                </View>
                <View style={styles.benefits}>
                  <BenefitRow text={t('profile.benefitSync')} />
                  <BenefitRow text={t('profile.benefitNeverLose')} />
                  <BenefitRow text={t('profile.benefitHistory')} />
                </View>
                <ActionButton
                  icon={<LogIn size={16} color={Colors.aubergine} />}
                  label={t('profile.signInCreate')}
                  onPress={() => app.openAuthModal()}
                />
              </View>
            )}
          </Card>

          <NotificationSettingsSection />

          <Section title={t('profile.sectionAiPrivacy')}>
            {config.ai_suggestions_enabled === true ? (
              <SettingRow
                icon={<Star size={ICON} color={CREAM} />}
                label={t('profile.aiSuggestions')}
                toggle
                toggleValue={aiOn}
                onToggle={(value) => setChart('feature_aiSuggestions', value)}
              />
            ) : null}
            <SettingRow
              icon={<Shield size={ICON} color={CREAM} />}
              label={t('profile.shareDataAi')}
              toggle
              toggleValue={dataSharing}
              onToggle={handleDataSharingToggle}
            />
          </Section>
          {dataSharing ? <Text style={styles.note}>{t('profile.dataSharingNote')}</Text> : null}

          <Section title={t('profile.sectionPhotos')}>
            <SettingRow
              icon={<ImageIcon size={ICON} color={CREAM} />}
              label={t('profile.photoStorage')}
              right={
                <Segmented
                  options={[
                    { value: 'local', label: t('common.local') },
                    { value: 'cloud', label: t('common.cloud') },
                  ]}
                  selected={app.photoStorageMode}
                  onSelect={(v) => void app.setPhotoStorageMode(v as 'local' | 'cloud')}
                />
              }
            />
          </Section>
          <Text style={styles.note}>
            {app.photoStorageMode === 'local'
              ? t('profile.photoLocalNote')
              : t('profile.photoCloudNote')}
          </Text>

          <Section title={t('profile.sectionFastTab')}>
            <SettingRow
              icon={<UtensilsCrossed size={ICON} color={CREAM} />}
              label={t('profile.onDiet')}
              sublabel={t('profile.onDietSub')}
              toggle
              toggleValue={app.onDiet}
              onToggle={(v) => void app.setOnDiet(v)}
            />
            <SettingRow
              icon={<Globe size={ICON} color={CREAM} />}
              label={t('profile.forceEnglish')}
              toggle
              toggleValue={app.appLanguage === 'en'}
              onToggle={(v) => void app.setAppLanguage(v ? 'en' : 'system')}
            />
            <SettingRow
              icon={<Timer size={ICON} color={CREAM} />}
              label={t('profile.defaultView')}
              right={
                <Segmented
                  options={[
                    { value: 'compact', label: t('common.compact') },
                    { value: 'full', label: t('common.full') },
                  ]}
                  selected={app.fastViewMode}
                  onSelect={(v) => void app.setFastViewMode(v as 'compact' | 'full')}
                />
              }
            />
          </Section>

          <Section title={t('profile.sectionApp')}>
            <SettingRow
              icon={<Weight size={ICON} color={CREAM} />}
              label={t('profile.weightUnit')}
              right={
                <Segmented
                  options={[
                    { value: 'kg', label: 'kg' },
                    { value: 'lbs', label: 'lbs' },
                  ]}
                  selected={app.weightUnit}
                  onSelect={(v) => void app.setWeightUnit(v as 'kg' | 'lbs')}
                />
              }
            />
            <SettingRow
              icon={<Info size={ICON} color={CREAM} />}
              label={t('profile.aboutApp')}
              value={`v${APP_VERSION}`}
            />
          </Section>

          <Section title={t('profile.sectionPrivacy')}>
            <SettingRow
              icon={<Shield size={ICON} color={CREAM} />}
              label={t('profile.analyticsConsent')}
              sublabel={t('profile.analyticsConsentSub')}
              toggle
              toggleValue={app.consentAnalytics}
              onToggle={(v) => void app.setConsentAnalytics(v)}
            />
            {links.map((link) => (
              <SettingRow
                key={link.key}
                icon={<ExternalLink size={ICON} color={CREAM} />}
                label={t(link.key)}
                onPress={() => void Linking.openURL(link.url).catch(() => undefined)}
              />
            ))}
          </Section>
          {consentDate ? (
            <Text style={styles.note}>{t('profile.consentAcceptedOn', { date: consentDate })}</Text>
          ) : null}

          <Card>
            <Text style={styles.missionTitle}>{t('profile.missionTitle')}</Text>
            <Text style={styles.missionText}>{t('profile.missionText')}</Text>
          </Card>

          <Text style={styles.stamp}>
            {buildStamp(APP_VERSION, Application.nativeBuildVersion)}
          </Text>
        </ScrollView>
      </TabTransitionWrapper>

      <Modal
        visible={confirmOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setConfirmOpen(false)}
        aria-label={dialogName(t('profile.signOutConfirmTitle'))}
      >
        <View style={styles.backdrop}>
          {/* A tap beside the dialog cancels; the dialog's buttons are not inside this one. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setConfirmOpen(false)}
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
          />
          <View style={styles.dialog} accessibilityRole="alert">
            <LogOut size={28} color={Colors.plum} />
            <Text style={styles.dialogTitle}>{t('profile.signOutConfirmTitle')}</Text>
            <Text style={styles.dialogText}>{t('profile.signOutConfirmMessage')}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.signOut')}
              onPress={handleSignOutConfirm}
              style={styles.dialogConfirm}
            >
              <Text style={styles.dialogConfirmText}>{t('common.signOut')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.cancel')}
              onPress={() => setConfirmOpen(false)}
              style={styles.dialogCancel}
            >
              <Text style={styles.dialogCancelText}>{t('common.cancel')}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The frame shared by the account, the mission text and every Section. Colours, radius and bottom
 * margin come from useStyle and follow the base style in the array, so they win over it; border
 * width and padding stay fixed.
 */
function Card({ children }: { children: ReactNode }) {
  const { cardBackground, cardBorder, cardRadius, cardMargin } = useStyle();
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: cardBackground,
          borderColor: cardBorder,
          borderRadius: cardRadius,
          marginBottom: cardMargin,
        },
      ]}
    >
      {children}
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  // Children arrive in several shapes and are brought to one flat list before the dividers are
  // placed. The privacy section passes [row, [link, link]], which becomes three rows with two
  // dividers. The AI section passes [null, row] when its first row is hidden, and the filter
  // leaves one row without a divider. A lone child, as in the photo section, is not an array and
  // is wrapped first. flat() opens one level, so deeper nesting would stay an array.
  const rows = (Array.isArray(children) ? children.flat() : [children]).filter(Boolean);
  return (
    <>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title.toUpperCase()}
      </Text>
      <Card>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <View style={styles.divider} /> : null}
            {row}
          </Fragment>
        ))}
      </Card>
    </>
  );
}

/**
 * A radio group that holds no choice of its own: the highlight follows selected, so it moves only
 * once the caller passes a new value. Pressing the segment already chosen calls onSelect again.
 */
function Segmented({
  options,
  selected,
  onSelect,
}: {
  /**
   * Values are plain strings and callers cast them back to their own union, such as 'kg' | 'lbs'.
   * The compiler can't check that cast, so a value added to the options must be added to the
   * caller's type as well.
   */
  options: { value: string; label: string }[];
  /**
   * Should equal one of the option values; with any other string no segment is marked.
   */
  selected: string;
  onSelect: (value: string) => void;
}) {
  return (
    <View style={styles.segmented} accessibilityRole="radiogroup">
      {options.map((o) => (
        <Pressable
          key={o.value}
          accessibilityRole="radio"
          accessibilityLabel={o.label}
          aria-checked={o.value === selected}
          onPress={() => onSelect(o.value)}
          style={[styles.segment, o.value === selected && styles.segmentOn]}
        >
          <Text style={[styles.segmentText, o.value === selected && styles.segmentTextOn]}>
            {o.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The full-width button of the account card: solid for signing in, outlined for signing out. Its
 * label is also the accessible name, so a screen reader hears the progress text while a sign-out
 * runs.
 */
function ActionButton({
  icon,
  label,
  onPress,
  disabled,
  variant = 'solid',
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  /**
   * Blocks presses, is announced to assistive technology and fades the button the same way a press
   * does. Left out, it counts as enabled.
   */
  disabled?: boolean;
  variant?: 'solid' | 'outline';
}) {
  // The corner radius comes from the same style hook as the cards, so buttons and cards change
  // together.
  const { buttonRadius } = useStyle();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        variant === 'outline' ? styles.actionOutline : styles.actionSolid,
        { borderRadius: buttonRadius },
        (pressed || disabled) && styles.pressed,
      ]}
    >
      {icon}
      <Text style={[styles.actionText, variant === 'outline' && styles.actionTextOutline]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Names ending in On or Outline are layered over their base style and hold only what differs, so
 * they don't work alone. The dialog takes the full width inside the backdrop's padding of 24, up
 * to 360: a 390-wide window leaves 342, while an 800-wide one stops at 360. The note's negative
 * top margin pulls it closer to the card it explains.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.aubergine },
  scroll: { paddingHorizontal: 16, paddingBottom: 120 },
  title: { fontFamily: Fonts.display, fontSize: 30, color: CREAM },
  subtitle: { fontFamily: Fonts.body, fontSize: 14, color: CREAM_MUTED, marginBottom: 16 },
  card: { borderWidth: 1, padding: 16 },
  account: { gap: 14 },
  accountHead: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  accountText: { flex: 1, gap: 4 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarOn: { backgroundColor: 'rgba(61,190,139,0.15)' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  badgeOn: { backgroundColor: 'rgba(61,190,139,0.15)' },
  badgeText: { fontFamily: Fonts.medium, fontSize: 11, color: CREAM_MUTED },
  badgeTextOn: { color: Colors.success },
  name: { fontFamily: Fonts.heading, fontSize: 17, color: CREAM },
  idLine: { fontFamily: Fonts.rubikRegular, fontSize: 12, color: CREAM_MUTED },
  benefits: { gap: 8 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 13,
  },
  actionSolid: { backgroundColor: Colors.amber },
  actionOutline: { borderWidth: 1, borderColor: 'rgba(237,230,218,0.3)' },
  actionText: { fontFamily: Fonts.heading, fontSize: 15, color: Colors.aubergine },
  actionTextOutline: { color: CREAM },
  pressed: { opacity: 0.7 },
  failure: { fontFamily: Fonts.body, fontSize: 13, lineHeight: 18, color: Colors.warning },
  sectionTitle: {
    fontFamily: Fonts.heading,
    fontSize: 12,
    letterSpacing: 1,
    color: CREAM_MUTED,
    marginTop: 8,
    marginBottom: 8,
    marginLeft: 4,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(237,230,218,0.12)' },
  note: {
    fontFamily: Fonts.body,
    fontSize: 12,
    lineHeight: 17,
    color: CREAM_MUTED,
    marginTop: -4,
    marginBottom: 14,
    marginHorizontal: 4,
  },
  segmented: {
    flexDirection: 'row',
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 10,
    padding: 3,
  },
  segment: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8 },
  segmentOn: { backgroundColor: Colors.amber },
  segmentText: { fontFamily: Fonts.medium, fontSize: 13, color: CREAM_MUTED },
  segmentTextOn: { color: Colors.aubergine },
  missionTitle: { fontFamily: Fonts.heading, fontSize: 16, color: CREAM, marginBottom: 6 },
  missionText: { fontFamily: Fonts.body, fontSize: 13, lineHeight: 19, color: CREAM_MUTED },
  stamp: {
    fontFamily: Fonts.body,
    fontSize: 11,
    color: CREAM_MUTED,
    textAlign: 'center',
    marginTop: 8,
  },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.boxBackground,
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
    gap: 10,
  },
  dialogTitle: { fontFamily: Fonts.display, fontSize: 20, color: Colors.textPrimary },
  dialogText: {
    fontFamily: Fonts.body,
    fontSize: 14,
    lineHeight: 20,
    color: Colors.textSecondary,
    textAlign: 'center',
  },
  dialogConfirm: {
    alignSelf: 'stretch',
    backgroundColor: Colors.red,
    borderRadius: 16,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 6,
  },
  dialogConfirmText: { fontFamily: Fonts.heading, fontSize: 15, color: Colors.white },
  dialogCancel: { alignSelf: 'stretch', paddingVertical: 12, alignItems: 'center' },
  dialogCancelText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.textSecondary },
});
