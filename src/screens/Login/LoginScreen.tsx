/*
 * Renders one form that serves both login and registration and drives the account service from it.
 * Submitting runs the local checks first, then a username lookup when registering, then the login
 * or register call. The answer ends in a dialog, a message bar text or, after a login, loading the
 * mining data and moving on to 'main'. One state object holds the typed text for both modes, so
 * switching between them keeps what was entered. A single state value says which dialog is open
 * and carries the data it needs, so two can't be open at once.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { useAuthService, useMiningService } from '../../app/services';
import { AccountField, useMask } from '../../components/AccountField';
import { FormColumn } from '../../components/FormColumn';
import { GradientPage } from '../../components/GradientPage';
import { useMessageBar } from '../../components/MessageBar';
import { RaisedButton } from '../../components/RaisedButton';
import { useShown } from '../../components/useShown';
import { VelmoText } from '../../components/VelmoText';
import type { LoginResult } from '../../services/AuthService';
import { argb, VelmoColors, VelmoTheme } from '../../theme/VelmoTheme';
import { NotVerifiedDialog, ResetDialog, VerificationSentDialog } from './LoginDialogs';
import { checkSubmission, PASSWORD_HINT, validateEmail, type AuthMode, type LoginForm } from './loginValidation';

/**
 * Shared starting value. Edits spread it into a new object, so this one is not changed by typing.
 */
const EMPTY_FORM: LoginForm = { email: '', password: '', confirmation: '', username: '', referralCode: '' };

// For failures the account service passes on instead of answering (the store unreachable, say).
const CHECK_FAILED = 'Could not check the username. Check your connection and try again.';
/**
 * Used for two failures: the login call itself, and loading the mining data right after a
 * successful login.
 */
const LOGIN_FAILED = 'Could not log in. Check your connection and try again.';
const REGISTER_FAILED = 'Could not create your account. Check your connection and try again.';
const RESET_FAILED = 'Could not send the reset link. Check your connection and try again.';

/**
 * Each kind carries what its dialog needs later. 'not-verified' keeps the submitted e-mail and
 * password because resending takes both, and the form may have been edited since.
 */
type OpenDialog =
  | { readonly kind: 'verification-sent'; readonly email: string }
  | { readonly kind: 'not-verified'; readonly email: string; readonly password: string }
  | { readonly kind: 'reset' };

/** Login, registration, the unverified-address path and password reset. */
export function LoginScreen() {
  const auth = useAuthService();
  const mining = useMiningService();
  const navigator = useNavigator();
  const messages = useMessageBar();

  const [mode, setMode] = useState<AuthMode>('login');
  const [loading, setLoading] = useState(false);
  // Two separate hook calls, so the password and its confirmation each get their own mask props,
  // spread into their fields below.
  const passwordMask = useMask();
  const confirmationMask = useMask();
  const [form, setForm] = useState<LoginForm>(EMPTY_FORM);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // A ref as well as the state: a second tap can arrive before the re-render that disables the button.
  const submitting = useRef(false);
  // Read through .current after an await, so the test sees the value at that moment and not one
  // captured when the call began.
  const shown = useShown();

  const registering = mode === 'register';
  // Returns a change handler for one field. The updater form builds on the latest state, so
  // edit('email')('ann') replaces email and keeps the other four texts even if another edit is
  // still pending.
  const edit = (field: keyof LoginForm) => (text: string) => setForm((current) => ({ ...current, [field]: text }));
  const showError = (text: string) => messages.show(text, 'error', { icon: 'error-outline' });
  const showSuccess = (text: string) => messages.show(text, 'success', { icon: 'check-circle' });

  // Undoes both halves of the lock. Each way out of submit after the ref is set has to pass
  // through here: a ref left true would make every later submit return at its first line, and
  // loading left true would keep the button busy.
  const finishLoading = () => {
    submitting.current = false;
    setLoading(false);
  };

  const submit = async () => {
    if (submitting.current) return;
    // Runs before the lock is taken, so a rejected form can return here without calling
    // finishLoading.
    const check = checkSubmission(mode, form);
    if (!check.ok) {
      showError(check.message);
      return;
    }
    // Takes the trimmed texts from the check, not the raw state, so ' ann_lee ' is looked up and
    // registered as 'ann_lee'. The fields on screen keep what was typed.
    const { email, password, username, referralCode } = check.form;
    // The tabs stay usable while the calls run. The answer is handled for the mode that was sent,
    // whichever one is on display by then.
    const submittedMode = mode;
    submitting.current = true;
    setLoading(true);

    if (submittedMode === 'register') {
      let taken: boolean;
      try {
        // A rejected lookup and a taken name are kept apart: the first says nothing about the
        // name, so it asks for another try instead of another name.
        taken = await auth.isUsernameTaken(username);
      } catch {
        finishLoading();
        showError(CHECK_FAILED);
        return;
      }
      if (taken) {
        finishLoading();
        showError('Username already taken. Try another!');
        return;
      }
    }

    // Declared outside the try so that the catch covers only the service calls, not the handling
    // of their answer below.
    let result: LoginResult;
    try {
      result =
        submittedMode === 'login'
          ? await auth.login(email, password)
          : await auth.register(email, password, username, referralCode);
    } catch {
      finishLoading();
      showError(submittedMode === 'login' ? LOGIN_FAILED : REGISTER_FAILED);
      return;
    }
    // The service has answered, so the lock is released once here and the branches below need no
    // release of their own.
    finishLoading();

    if (!result.ok) {
      // An unverified address gets a dialog that offers to resend the mail; other refusals only
      // show the service's message.
      if (result.reason === 'email-not-verified') setDialog({ kind: 'not-verified', email, password });
      else showError(result.message);
      return;
    }
    // Registration ends at the dialog and does not enter the app. The user returns to the login
    // form from there.
    if (submittedMode === 'register') {
      setDialog({ kind: 'verification-sent', email });
      return;
    }
    // Loaded before navigating, so 'main' is not opened when loading fails.
    try {
      await mining.loadData();
    } catch {
      // Signed in by now, so trying again succeeds once the store answers.
      showError(LOGIN_FAILED);
      return;
    }
    // The user may have left during the awaits above; moving to 'main' then would replace whatever
    // they had gone to.
    if (shown.current) navigator.replace('main');
  };

  // Drops the promise, since the press handlers expect no result. submit catches rejected service
  // calls itself.
  const submitForm = () => void submit();

  // Closes the dialog before the call, so the outcome appears in the message bar. A rejected call
  // and a refusal other than 'already-verified' both end in the same error text.
  const resend = async (email: string, password: string) => {
    setDialog(null);
    let sent: boolean;
    try {
      const result = await auth.resendVerificationEmail(email, password);
      sent = result.ok || result.reason === 'already-verified';
    } catch {
      sent = false;
    }
    if (sent) showSuccess('Verification email sent! Check your inbox 📧');
    else showError('Could not resend email. Try again!');
  };

  /** Resolves with a problem to show inside the dialog, which then stays open. */
  const sendResetLink = async (typed: string): Promise<string | null> => {
    const email = typed.trim();
    const problem = validateEmail(email);
    if (problem !== null) return problem;
    let failure: string | null;
    try {
      const result = await auth.resetPassword(email);
      failure = result.ok ? null : result.message;
    } catch {
      failure = RESET_FAILED;
    }
    // Reached only once the service was called. The dialog closes on failure too, unlike after a
    // malformed address, which returns above.
    if (shown.current) setDialog(null);
    if (failure === null) showSuccess('Reset link sent! Check your email 📧');
    else showError(failure);
    // Null even after a failed call: the message bar has already reported it, so the dialog has no
    // problem to display.
    return null;
  };

  return (
    <GradientPage>
      <FormColumn>
        <LinearGradient
          colors={[argb(VelmoColors.pink), argb(VelmoColors.deepPink)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.badge}
        >
          <MaterialIcons name="monetization-on" size={56} color={argb(VelmoColors.gold)} />
        </LinearGradient>

        <VelmoText weight={800} accessibilityRole="header" aria-level={1} style={styles.title}>
          VELMO
        </VelmoText>
        <VelmoText style={styles.tagline}>Mine. Earn. Rise.</VelmoText>

        <View style={styles.switch} accessibilityRole="tablist">
          <ModeSegment label="Login" selected={!registering} onPress={() => setMode('login')} />
          <ModeSegment label="Register" selected={registering} onPress={() => setMode('register')} />
        </View>

        {registering && (
          <AccountField
            kind="username"
            placeholder="Username (letters, numbers, _)"
            value={form.username}
            onChangeText={edit('username')}
            hint="Min 3 chars, letters/numbers/underscore only"
            onSubmit={submitForm}
          />
        )}

        <AccountField kind="email" placeholder="Email" value={form.email} onChangeText={edit('email')} onSubmit={submitForm} />

        <AccountField
          kind={registering ? 'new-password' : 'current-password'}
          placeholder="Password"
          value={form.password}
          onChangeText={edit('password')}
          {...passwordMask}
          hint={registering ? PASSWORD_HINT : undefined}
          onSubmit={submitForm}
        />

        {registering && (
          <>
            <AccountField
              kind="new-password"
              placeholder="Confirm Password"
              value={form.confirmation}
              onChangeText={edit('confirmation')}
              {...confirmationMask}
              onSubmit={submitForm}
            />
            <AccountField
              kind="referral-code"
              placeholder="Referral Code (optional)"
              value={form.referralCode}
              onChangeText={edit('referralCode')}
              hint="Enter a friend's code to give them a free spin!"
              onSubmit={submitForm}
            />
          </>
        )}

        {!registering && (
          <Pressable
            accessibilityRole="button"
            onPress={() => setDialog({ kind: 'reset' })}
            style={styles.forgot}
            hitSlop={8}
          >
            <VelmoText weight={500} style={styles.forgotText}>
              Forgot Password?
            </VelmoText>
          </Pressable>
        )}

        <RaisedButton
          label={registering ? 'Create Account' : 'Login'}
          onPress={submitForm}
          busy={loading}
          style={styles.mainButton}
          labelStyle={styles.mainButtonText}
        />

        <Pressable accessibilityRole="button" onPress={() => setMode(registering ? 'login' : 'register')} style={styles.flip}>
          <VelmoText style={styles.flipText}>
            {registering ? 'Already have an account? ' : "Don't have an account? "}
            <VelmoText weight={700} style={styles.flipAction}>
              {registering ? 'Login' : 'Register'}
            </VelmoText>
          </VelmoText>
        </Pressable>
      </FormColumn>

      {dialog?.kind === 'verification-sent' && (
        <VerificationSentDialog
          email={dialog.email}
          onGoToLogin={() => {
            // The form is left as it is, so the e-mail and password typed for registration are
            // still filled in when the login form appears.
            setDialog(null);
            setMode('login');
          }}
        />
      )}
      {dialog?.kind === 'not-verified' && (
        <NotVerifiedDialog
          onResend={() => void resend(dialog.email, dialog.password)}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'reset' && <ResetDialog onSend={sendResetLink} onClose={() => setDialog(null)} />}
    </GradientPage>
  );
}

/**
 * Holds no state: the parent's mode decides which segment is selected, and a press only asks for a
 * change. The selection is also exposed through aria-selected, so it does not rest on colour and
 * weight alone.
 */
function ModeSegment({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={selected}
      onPress={onPress}
      style={[styles.segment, selected && styles.segmentSelected]}
    >
      <VelmoText weight={selected ? 700 : 500} style={selected ? styles.segmentTextSelected : styles.segmentText}>
        {label}
      </VelmoText>
    </Pressable>
  );
}

/**
 * These constants must stand above the style sheet, which reads them as the module loads. The
 * styles are built once, not on each render.
 */
const theme = VelmoTheme.theme;
const white = argb(VelmoColors.white);
const muted = argb(VelmoColors.mutedText);

/**
 * Some numbers depend on each other. The badge is a circle because its radius of 50 is half of
 * 100, and a segment's radius of 26 is the switch's 30 less its padding of 4, which keeps the two
 * curves parallel.
 */
const styles = StyleSheet.create({
  badge: {
    width: 100,
    height: 100,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 20,
  },
  title: { color: white, fontSize: 40, letterSpacing: 8, textAlign: 'center' },
  tagline: { color: muted, fontSize: 14, textAlign: 'center', marginBottom: 32 },
  switch: {
    flexDirection: 'row',
    backgroundColor: argb(VelmoColors.card),
    borderRadius: 30,
    padding: 4,
    marginBottom: 24,
  },
  segment: { flex: 1, paddingVertical: 12, borderRadius: 26, alignItems: 'center' },
  segmentSelected: { backgroundColor: argb(theme.colorScheme.primary) },
  segmentText: { color: muted, fontSize: 15 },
  segmentTextSelected: { color: white, fontSize: 15 },
  forgot: { alignSelf: 'flex-end', marginTop: 12 },
  forgotText: { color: argb(VelmoColors.lightPink), fontSize: 13 },
  mainButton: { marginTop: 24, alignSelf: 'stretch', minHeight: 56 },
  mainButtonText: { fontSize: 16 },
  flip: { marginTop: 24, alignSelf: 'center', paddingVertical: 4 },
  flipText: { color: muted, fontSize: 14, textAlign: 'center' },
  flipAction: { color: argb(theme.colorScheme.primary) },
});
