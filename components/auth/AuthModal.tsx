/*
 * Signs a person in by e-mail, by sign-up with a six-digit code, or through Google, in one sheet
 * with two screens. Each action clears the error, awaits a call from the app context, and then
 * either moves on or puts a translated failure in the error box. Sign-up leads to the code screen;
 * sign-in, a confirmed code and Google end in signedIn, which carries out a waiting change and
 * then closes. Hiding the sheet does not clear the form state, so close resets it by hand. Two
 * refs hold the timers for the resend cool-down and the Google limit.
 */
import { ArrowLeft, Eye, EyeOff, X } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Spinner } from '@/components/shared/Spinner';
import { DraggableSheet } from '@/components/shared/DraggableSheet';
import { useT } from '@/services/i18n';
import { useApp } from '@/state/appContext';
import { completeResume, dropResume, hasResume, subscribeResume } from '@/state/signInResume';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  codeError,
  cooldownTick,
  failureText as failureTextOf,
  friendlyError,
  GOOGLE_TIMEOUT_MS,
  RESEND_COOLDOWN_SECONDS,
  sanitizeCode,
  submitError,
  verifyFailureText,
  type AuthTab,
} from './authModalRules';
import { Pressable } from '@/components/shared/Pressable';

/**
 * visible is passed on to DraggableSheet and resets nothing here. A subtitle replaces the default
 * line under the heading and also changes the heading on the sign-in tab. initialError is read
 * once, at mount, so a later change of the prop has no effect.
 */
type Props = {
  visible: boolean;
  onClose: () => void;
  subtitle?: string;
  /** A failure to show when the sheet opens (an adoption that did not go through). */
  initialError?: string;
};

/** The one sheet for signing in, creating an account with its e-mail code, and Google. */
export function AuthModal({ visible, onClose, subtitle, initialError }: Props) {
  const t = useT();
  const { signIn, signUp, verifyEmail, resendVerificationCode, signInWithGoogle } = useApp();
  // The code screen needs the address typed on the form, so email is kept when the screen changes;
  // verify and resend send it again.
  const [screen, setScreen] = useState<'form' | 'verify'>('form');
  const [tab, setTab] = useState<AuthTab>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // busy is shared by submit, verify and resend. Google has its own flag, oauth, because its timer
  // must be able to free that button while the call is still pending.
  const [busy, setBusy] = useState(false);
  const [oauth, setOauth] = useState<'google' | null>(null);
  // The provider mounts the sheet anew for each failure it brings.
  const [error, setError] = useState<string | null>(() =>
    initialError ? friendlyError(initialError, t) : null,
  );
  const [code, setCode] = useState('');
  const [cooldown, setCooldown] = useState({ active: false, seconds: 0 });
  // The timers sit in refs because close, the unmount clean-up and the callbacks must reach the
  // current handle, and changing it needs no render.
  const cooldownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const googleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A refused write waits for this sign-in: the sheet may promise to keep it.
  const keepsChange = useSyncExternalStore(subscribeResume, hasResume, hasResume);

  // Setting the ref to null makes a second call do nothing, which matters because the tick, close,
  // a restart and the unmount can all call it.
  const stopCooldown = useCallback(() => {
    if (cooldownTimer.current) clearInterval(cooldownTimer.current);
    cooldownTimer.current = null;
  }, []);

  const startCooldown = useCallback(() => {
    // An interval left over from an earlier code would tick alongside the new one, and the count
    // would fall by two each second.
    stopCooldown();
    setCooldown({ active: true, seconds: RESEND_COOLDOWN_SECONDS });
    cooldownTimer.current = setInterval(() => {
      // The interval keeps the closure it was started with, so the current count is taken from the
      // updater's argument. The count runs 30, 29, 28 and so on, and the tick that returns active
      // as false also ends the interval.
      setCooldown((c) => {
        const next = cooldownTick(c.seconds);
        if (!next.active) stopCooldown();
        return next;
      });
    }, 1000);
  }, [stopCooldown]);

  // stopCooldown keeps its identity between renders, so this clean-up runs at unmount and not
  // before; without it both timers would outlive the sheet.
  useEffect(
    () => () => {
      stopCooldown();
      if (googleTimer.current) clearTimeout(googleTimer.current);
    },
    [stopCooldown],
  );

  // The close button, DraggableSheet and signedIn all come through here. The sheet can stay
  // mounted while hidden, so a field that is not reset here, such as the password or the code,
  // would still be filled at the next opening.
  const close = useCallback(() => {
    stopCooldown();
    // A Google timer left running would put its timeout message into the reopened sheet.
    if (googleTimer.current) clearTimeout(googleTimer.current);
    googleTimer.current = null;
    setScreen('form');
    setTab('signin');
    setEmail('');
    setPassword('');
    setShowPassword(false);
    setBusy(false);
    setOauth(null);
    setError(null);
    setCode('');
    setCooldown({ active: false, seconds: 0 });
    // closed without a sign-in, the refused write stays undone and one tap away where it was
    dropResume();
    onClose();
  }, [onClose, stopCooldown]);

  /** The sheet's work is done: a refused write is carried out, then the sheet closes. */
  const signedIn = useCallback(() => {
    // This has to come before close, because close drops whatever still waits and there would be
    // nothing left to carry out. The promise is not awaited, so the sheet closes without waiting
    // for the write to finish.
    void completeResume();
    close();
  }, [close]);

  /** One busy action of the sheet: its failure lands in the error box. */
  const busyAction = async (
    work: () => Promise<void>,
    failureText: (error: unknown) => string = (e) => failureTextOf(e, t),
  ) => {
    // A failure of work stays inside: the promise resolves either way, so steps that need success
    // belong in work, after its await. A call that rejects skips them, and the person stays on the
    // same screen with the fields as typed.
    setBusy(true);
    try {
      await work();
    } catch (e) {
      setError(failureText(e));
    } finally {
      // Runs after success and failure alike; otherwise one refusal would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  const submit = async () => {
    setError(null);
    // submitError returns a message key or nothing, and the tab is part of its input. A
    // five-character password on the create-account tab stops here, and signUp is not called.
    const invalid = submitError(tab, email, password);
    if (invalid) {
      setError(t(invalid));
      return;
    }
    await busyAction(async () => {
      if (tab === 'signin') {
        // The address is trimmed, but the password is sent exactly as typed, since a space may be
        // part of it.
        await signIn(email.trim(), password);
        signedIn();
      } else {
        await signUp(email.trim(), password);
        // Sign-up is not complete yet: the waiting change is kept until the code is confirmed, so
        // signedIn is not called here. The resend wait starts at once, counting from this first
        // code.
        setScreen('verify');
        startCooldown();
      }
    });
  };

  const google = async () => {
    setError(null);
    setOauth('google');
    // If the call never settles, the finally block below never runs, and this timer is what
    // enables the button again and tells the person why.
    googleTimer.current = setTimeout(() => {
      setOauth(null);
      setError(t('auth.signInTimedOut'));
    }, GOOGLE_TIMEOUT_MS);
    try {
      // The mode follows the tab: 'signin' on the first, 'link' when creating an account.
      await signInWithGoogle(tab === 'signin' ? 'signin' : 'link');
      signedIn();
    } catch (e) {
      setError(failureTextOf(e, t));
    } finally {
      // An answer within the limit must cancel the timer, or the timeout message would appear
      // later, over a success or a different failure.
      if (googleTimer.current) clearTimeout(googleTimer.current);
      googleTimer.current = null;
      setOauth(null);
    }
  };

  const verify = async () => {
    setError(null);
    // An incomplete code such as 12345 is refused here and costs no request.
    const invalid = codeError(code);
    if (invalid) {
      setError(t(invalid));
      return;
    }
    await busyAction(
      async () => {
        await verifyEmail(email.trim(), code.trim());
        signedIn();
      },
      (e) => verifyFailureText(e, t),
    );
  };

  const resend = async () => {
    setError(null);
    // The wait starts over after a successful send. A failed one skips startCooldown, so the
    // button is free for another try as soon as busy ends.
    await busyAction(async () => {
      await resendVerificationCode(email.trim());
      startCooldown();
    });
  };

  const closeButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={close}
      hitSlop={10}
      style={styles.iconButton}
    >
      <X size={20} color={Colors.textSecondary} />
    </Pressable>
  );

  const heading =
    tab === 'signup'
      ? t('auth.createAccount')
      : // Opened with its own subtitle, the sheet may be meeting a new user: no "Welcome back"
        // then, and a promise to keep a change only when one waits.
        subtitle
        ? t(keepsChange ? 'auth.saveChangesTitle' : 'auth.signInOrCreateTitle')
        : t('auth.welcomeBack');

  // Both screens share one ScrollView, the error text and the close button. The sheet's own title
  // stays the form heading on both, while the code screen draws a different one.
  return (
    <DraggableSheet visible={visible} onClose={close} title={heading}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.body}
        style={styles.scroll}
      >
        {screen === 'form' ? (
          <>
            <View style={styles.header}>
              <Text style={styles.title} accessibilityRole="header">
                {heading}
              </Text>
              {closeButton}
            </View>
            <Text style={styles.subtitle}>
              {subtitle || (tab === 'signin' ? t('auth.signInSubtitle') : t('auth.signUpSubtitle'))}
            </Text>
            <View style={styles.tabs} accessibilityRole="tablist">
              {(['signin', 'signup'] as const).map((key) => (
                <Pressable
                  key={key}
                  accessibilityRole="tab"
                  accessibilityLabel={
                    key === 'signin' ? t('auth.tabSignIn') : t('auth.tabCreateAccount')
                  }
                  aria-selected={tab === key}
                  onPress={() => {
                    // The address and password stay when the tab changes; the error goes, since it
                    // came from an attempt on the other tab.
                    setTab(key);
                    setError(null);
                  }}
                  style={[styles.tab, tab === key && styles.tabActive]}
                >
                  <Text style={[styles.tabText, tab === key && styles.tabTextActive]}>
                    {key === 'signin' ? t('auth.tabSignIn') : t('auth.tabCreateAccount')}
                  </Text>
                </Pressable>
              ))}
            </View>
            <TextInput
              style={styles.input}
              placeholder={t('auth.emailPlaceholder')}
              placeholderTextColor={Colors.textMuted}
              accessibilityLabel={t('auth.emailPlaceholder')}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              value={email}
              onChangeText={setEmail}
            />
            <View style={styles.passwordRow}>
              <TextInput
                style={[styles.input, styles.passwordInput]}
                placeholder={t('auth.passwordPlaceholder')}
                placeholderTextColor={Colors.textMuted}
                accessibilityLabel={t('auth.passwordPlaceholder')}
                secureTextEntry={!showPassword}
                autoCapitalize="none"
                autoComplete={tab === 'signup' ? 'new-password' : 'current-password'}
                value={password}
                onChangeText={setPassword}
                onSubmitEditing={submit}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
                onPress={() => setShowPassword((v) => !v)}
                style={styles.eye}
                hitSlop={8}
              >
                {showPassword ? (
                  <EyeOff size={18} color={Colors.textSecondary} />
                ) : (
                  <Eye size={18} color={Colors.textSecondary} />
                )}
              </Pressable>
            </View>
            {error ? (
              <Text style={styles.error} accessibilityRole="alert">
                {error}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={
                tab === 'signin' ? t('auth.signInBtn') : t('auth.createAccountBtn')
              }
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={submit}
              style={[styles.primary, busy && styles.dimmed]}
            >
              {busy ? (
                <Spinner color={Colors.white} decorative />
              ) : (
                <Text style={styles.primaryText}>
                  {tab === 'signin' ? t('auth.signInBtn') : t('auth.createAccountBtn')}
                </Text>
              )}
            </Pressable>
            <View style={styles.divider}>
              <View style={styles.rule} />
              <Text style={styles.dividerText}>{t('auth.orContinueWith')}</Text>
              <View style={styles.rule} />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('auth.continueWithGoogle')}
              accessibilityState={{ disabled: oauth !== null, busy: oauth === 'google' }}
              disabled={oauth !== null}
              onPress={google}
              style={[styles.google, oauth !== null && styles.dimmed]}
            >
              {oauth === 'google' ? (
                <Spinner color={Colors.plum} decorative />
              ) : (
                <>
                  <GoogleMark />
                  <Text style={styles.googleText}>{t('auth.continueWithGoogle')}</Text>
                </>
              )}
            </Pressable>
            <Text style={styles.privacy}>{t('auth.privacyNote')}</Text>
          </>
        ) : (
          <>
            <View style={styles.header}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('common.back')}
                onPress={() => {
                  // Going back keeps the address and password for another try and leaves the
                  // cool-down running. The typed code and its error are cleared so that they do
                  // not show on the next visit to the code screen.
                  setScreen('form');
                  setError(null);
                  setCode('');
                }}
                hitSlop={10}
                style={styles.iconButton}
              >
                <ArrowLeft size={20} color={Colors.textSecondary} />
              </Pressable>
              <Text style={[styles.title, styles.verifyTitle]} accessibilityRole="header">
                {t('auth.verifyTitle')}
              </Text>
              {closeButton}
            </View>
            <Text style={styles.subtitle}>
              {t('auth.verifyCodePrompt', { email: email.trim() })}
            </Text>
            <TextInput
              style={[styles.input, styles.code]}
              placeholder="000000"
              placeholderTextColor={Colors.lightGrayDark}
              accessibilityLabel={t('auth.verifyTitle')}
              keyboardType="number-pad"
              autoFocus
              value={code}
              onChangeText={(v) => setCode(sanitizeCode(v))}
              onSubmitEditing={verify}
            />
            {error ? (
              <Text style={styles.error} accessibilityRole="alert">
                {error}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('auth.verifyBtn')}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={verify}
              style={[styles.primary, busy && styles.dimmed]}
            >
              {busy ? (
                <Spinner color={Colors.white} decorative />
              ) : (
                <Text style={styles.primaryText}>{t('auth.verifyBtn')}</Text>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: cooldown.active || busy }}
              disabled={cooldown.active || busy}
              onPress={resend}
              style={[styles.resend, (cooldown.active || busy) && styles.half]}
            >
              <Text style={styles.resendText}>
                {cooldown.active && cooldown.seconds > 0
                  ? t('auth.resendCodeIn', { seconds: cooldown.seconds })
                  : t('auth.resendCode')}
              </Text>
            </Pressable>
          </>
        )}
      </ScrollView>
    </DraggableSheet>
  );
}

// The "G" drawn rather than written, so the button shows exactly the words it is named by.
function GoogleMark() {
  // The arc has radius 6 around (9, 9). It starts at (15, 9), runs clockwise through 315 degrees
  // and ends at (13.24, 4.76), which leaves the gap at the upper right; the second stroke draws
  // the bar from (15, 9) back to x = 9.5.
  return (
    <Svg width={18} height={18} viewBox="0 0 18 18">
      <Path
        d="M15 9a6 6 0 1 1-1.76-4.24M15 9H9.5"
        stroke={Colors.plum}
        strokeWidth={2.4}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * Some of these numbers depend on each other. The eye icon is 18 wide and sits 14 from the right
 * edge, so the 48 of passwordInput leaves 16 between it and the text. primary and google keep a
 * minHeight of 50, so a button does not collapse when a spinner takes the label's place. In
 * scroll, flexGrow 0 stops the ScrollView from stretching beyond its content.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  body: { paddingHorizontal: 24, paddingBottom: 32, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: Fonts.display, fontSize: 24, color: Colors.textPrimary, flexShrink: 1 },
  verifyTitle: { flex: 1, textAlign: 'center' },
  iconButton: { padding: 4 },
  subtitle: { fontFamily: Fonts.body, fontSize: 14, lineHeight: 20, color: Colors.textSecondary },
  tabs: {
    flexDirection: 'row',
    backgroundColor: Colors.lightGray,
    borderRadius: 14,
    padding: 4,
    marginTop: 4,
  },
  tab: { flex: 1, paddingVertical: 10, alignItems: 'center', borderRadius: 10 },
  tabActive: { backgroundColor: Colors.white },
  tabText: { fontFamily: Fonts.medium, fontSize: 14, color: Colors.textSecondary },
  tabTextActive: { color: Colors.plum, fontFamily: Fonts.heading },
  input: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontFamily: Fonts.body,
    fontSize: 16,
    color: Colors.textPrimary,
    backgroundColor: Colors.white,
  },
  passwordRow: { justifyContent: 'center' },
  passwordInput: { paddingRight: 48 },
  eye: { position: 'absolute', right: 14 },
  error: { fontFamily: Fonts.medium, fontSize: 13, color: Colors.error },
  primary: {
    backgroundColor: Colors.red,
    borderRadius: 16,
    paddingVertical: 15,
    alignItems: 'center',
    minHeight: 50,
    justifyContent: 'center',
  },
  primaryText: { fontFamily: Fonts.heading, fontSize: 16, color: Colors.white },
  dimmed: { opacity: 0.7 },
  half: { opacity: 0.5 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 4 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: Colors.lightGrayDark },
  dividerText: { fontFamily: Fonts.body, fontSize: 12, color: Colors.textMuted },
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 16,
    paddingVertical: 14,
    minHeight: 50,
  },
  googleText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.textPrimary },
  privacy: {
    fontFamily: Fonts.body,
    fontSize: 12,
    color: Colors.textMuted,
    textAlign: 'center',
    marginTop: 4,
  },
  code: { textAlign: 'center', fontSize: 28, letterSpacing: 10, fontFamily: Fonts.rubikBold },
  resend: { alignItems: 'center', paddingVertical: 10 },
  resendText: { fontFamily: Fonts.medium, fontSize: 14, color: Colors.plum },
});
