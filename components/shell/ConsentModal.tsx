/*
 * Shows a modal that asks for acceptance of the privacy policy and offers an analytics switch.
 * Both choices live in local state until Continue is pressed; then they are written as one consent
 * record, and the caller is told only after that write has succeeded. The sheet never hides
 * itself: visibility belongs to the caller, which is expected to act on the callback. Policy links
 * come from the remote config and are left out when there are none.
 */
import { ExternalLink, ShieldCheck } from 'lucide-react-native';
import { Fragment, useState } from 'react';
import {
  Linking,
  Modal,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useT } from '@/services/i18n';
import { addBreadcrumb } from '@/state/alerts';
import { CONSENT_VERSION, setConsent } from '@/services/consent';
import { useRemoteConfig } from '@/state/remoteConfig';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { policyLinks } from './shellRules';
import { Pressable } from '@/components/shared/Pressable';

type Props = { visible: boolean; onAccepted: () => void };

/** The first-run privacy gate; only Continue (with the box ticked) ends it. */
export function ConsentModal({ visible, onAccepted }: Props) {
  const t = useT();
  const config = useRemoteConfig();
  // Follows the window, so the card's limit adapts to rotation: at a height of 800 it may grow to
  // 680, and longer content scrolls inside it.
  const { height } = useWindowDimensions();
  // Starts unticked, so acceptance takes a deliberate press; this value also enables Continue.
  const [accepted, setAccepted] = useState(false);
  // Opt-in: crash and usage sharing starts off.
  const [analytics, setAnalytics] = useState(false);
  // May be empty, in which case the whole link row is skipped.
  const links = policyLinks(config);

  // The order matters: the write is awaited before the caller hears of it, so an acceptance is
  // never reported without its record having been stored.
  const accept = async () => {
    // Repeats the button's disabled rule inside the handler, so no record is written for an
    // unticked box however the handler is reached.
    if (!accepted) return;
    // Left before the write, so the trail also shows attempts whose storing failed.
    addBreadcrumb('consent:accept');
    try {
      // The version is stored with the choice, tying the acceptance to the consent version in
      // force. The time is taken at each press, so a retry records its own moment, in UTC. The
      // analytics choice is saved whether on or off.
      await setConsent({
        version: CONSENT_VERSION,
        privacyAcceptedAt: new Date().toISOString(),
        analytics,
      });
    } catch {
      // A failed write ends here without calling back. The sheet stays up with the box still
      // ticked and the switch as it was, so pressing Continue again is a complete retry.
      return;
    }
    onAccepted();
  };

  // The empty onRequestClose is deliberate in effect: Android's back button calls it, and doing
  // nothing keeps the gate up. The backdrop has no press handler either. A link that cannot be
  // opened is ignored, because its rejected promise would otherwise go unhandled. The dot is drawn
  // before each link except the first, so it appears only between links. The checkbox row is one
  // pressable, which makes its text part of the target.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => {}}
      aria-label={t('consent.title')}
    >
      <View style={styles.backdrop}>
        <View style={[styles.card, { maxHeight: height * 0.85 }]} accessibilityViewIsModal>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.badge}>
              <ShieldCheck size={28} color={Colors.plum} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {t('consent.title')}
            </Text>
            <Text style={styles.body}>{t('consent.body')}</Text>
            {links.length > 0 ? (
              <View style={styles.links}>
                {links.map((link, i) => (
                  <Fragment key={link.key}>
                    {i > 0 ? <Text style={styles.dot}>·</Text> : null}
                    <Pressable
                      accessibilityRole="link"
                      accessibilityLabel={t(link.key)}
                      onPress={() => void Linking.openURL(link.url).catch(() => undefined)}
                      style={styles.link}
                    >
                      <Text style={styles.linkText}>{t(link.key)}</Text>
                      <ExternalLink size={13} color={Colors.plum} />
                    </Pressable>
                  </Fragment>
                ))}
              </View>
            ) : null}
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel={t('consent.acceptCheckbox')}
              aria-checked={accepted}
              onPress={() => setAccepted((v) => !v)}
              style={styles.row}
            >
              <View style={[styles.box, accepted && styles.boxTicked]}>
                {accepted ? <Text style={styles.tick}>✓</Text> : null}
              </View>
              <Text style={styles.rowText}>{t('consent.acceptCheckbox')}</Text>
            </Pressable>
            <View style={styles.row}>
              <Text style={[styles.rowText, styles.switchText]}>
                {t('consent.analyticsSwitch')}
              </Text>
              <Switch
                accessibilityLabel={t('consent.analyticsSwitch')}
                value={analytics}
                onValueChange={setAnalytics}
                trackColor={{ false: Colors.lightGrayDark, true: Colors.red }}
              />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('consent.continue')}
              accessibilityState={{ disabled: !accepted }}
              disabled={!accepted}
              onPress={accept}
              style={[styles.button, !accepted && styles.buttonDisabled]}
            >
              <Text style={[styles.buttonText, !accepted && styles.buttonTextDisabled]}>
                {t('consent.continue')}
              </Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * State styles such as boxTicked and buttonDisabled come later in their style arrays and override
 * only the colours, so nothing shifts when the box is ticked. The card clips its content to the
 * rounded corners and stops growing at 380 wide. In the rows, flexShrink lets long translations
 * wrap beside the box, and the flex of switchText pushes the switch to the far edge.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    backgroundColor: Colors.boxBackground,
    borderRadius: 24,
    width: '100%',
    maxWidth: 380,
    overflow: 'hidden',
  },
  content: { padding: 24, gap: 14 },
  badge: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Colors.lightGray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontFamily: Fonts.display,
    fontSize: 22,
    color: Colors.textPrimary,
    textAlign: 'center',
  },
  body: { fontFamily: Fonts.body, fontSize: 14, lineHeight: 21, color: Colors.textSecondary },
  links: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  linkText: { fontFamily: Fonts.medium, fontSize: 14, color: Colors.plum },
  dot: { color: Colors.textMuted },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: Colors.lightGrayDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: Colors.plum, borderColor: Colors.plum },
  tick: { color: Colors.white, fontSize: 14, fontWeight: '700' },
  rowText: { fontFamily: Fonts.medium, fontSize: 14, color: Colors.textPrimary, flexShrink: 1 },
  switchText: { flex: 1 },
  button: {
    backgroundColor: Colors.red,
    borderRadius: 16,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 6,
  },
  buttonDisabled: { backgroundColor: Colors.lightGrayDark },
  buttonText: { fontFamily: Fonts.heading, fontSize: 16, color: Colors.white },
  buttonTextDisabled: { color: Colors.textMuted },
});
