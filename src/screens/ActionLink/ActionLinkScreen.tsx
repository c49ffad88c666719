/*
 * Applies the one-time code of a mail link and shows how that went. ActionLinkPage reads the link
 * once and hands it to ActionLinkScreen, whose effect sends the code to the auth service and turns
 * the answer into a Step; the render then picks its block by the step's kind. A reset link uses
 * its code twice, first to check it and later to save the password, so the link has to stay in the
 * props after the page has forgotten it. A refused link leads to a form that asks for a new mail.
 * The forms keep their own input, busy flag and note.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { actionLinkOfPage, forgetActionLinkOfPage, type ActionLink } from '../../app/actionLink';
import { useNavigator } from '../../app/navigation';
import { useAuthService } from '../../app/services';
import { AccountField, useMask } from '../../components/AccountField';
import { FormColumn } from '../../components/FormColumn';
import { GradientPage } from '../../components/GradientPage';
import { RaisedButton } from '../../components/RaisedButton';
import { useShown } from '../../components/useShown';
import { VelmoText } from '../../components/VelmoText';
import type { IdentityProblem } from '../../services/authErrors';
import { argb, VelmoColors } from '../../theme/VelmoTheme';
import { PASSWORD_HINT, PASSWORDS_DO_NOT_MATCH, validateEmail, validatePassword } from '../Login/loginValidation';

export const EMAIL_VERIFIED = 'Email verified';
export const PASSWORD_CHANGED = 'Password changed';
export const LINK_EXPIRED_TITLE = 'Link expired or already used';
export const ALREADY_CONFIRMED_TITLE = 'Email already confirmed';

/** Nobody is signed in here to tell whether the link confirmed the address: both ways on. */
export const USED_VERIFICATION_LINK = 'If you confirmed your address with it, just log in; if not, ask for a new one below.';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * What the screen shows, with just the data that state needs. A link starts as working or
 * unsupported; working turns into verified, already-verified, choose-password or expired, and
 * choose-password turns into password-changed once the save succeeds. The expired kind stands for
 * any refusal by the service, so its reason has to be looked at before the text blames a used or
 * expired link.
 */
type Step =
  | { readonly kind: 'working' }
  | { readonly kind: 'verified' }
  | { readonly kind: 'already-verified'; readonly email: string }
  | { readonly kind: 'choose-password'; readonly email: string }
  | { readonly kind: 'password-changed' }
  | { readonly kind: 'expired'; readonly reason: IdentityProblem; readonly message: string }
  | { readonly kind: 'unsupported' };

/** The top-level page for the link the app was opened with; without one, straight on to login. */
export function ActionLinkPage() {
  // The function itself is passed, not its result, so React calls it on the first render and keeps
  // the answer. Reading it again on a later render would come after the effect below has made the
  // page forget the link, and would lose the code.
  const [link] = useState(actionLinkOfPage);
  // Without a link the fallback mode leads to the unsupported step. The fallback object is new on
  // each render, so the effect may run again for it, but mode 'other' matches neither of its
  // branches and no code is sent.
  return <ActionLinkScreen link={link ?? { mode: 'other', oobCode: '' }} />;
}

/**
 * Where the links of the verification and password-reset mails lead: the
 * code is applied here, in the app, and the user goes on to the login screen.
 * A link that no longer works says so and offers a new one.
 */
export function ActionLinkScreen({ link }: { link: ActionLink }) {
  const auth = useAuthService();
  const navigator = useNavigator();
  // Set from the link before the first paint, so an unsupported link never flashes the spinner.
  // The effect has no branch for mode 'other', so starting that mode as working would leave it
  // spinning for good.
  const [step, setStep] = useState<Step>(link.mode === 'other' ? { kind: 'unsupported' } : { kind: 'working' });

  // Read through its current field after an await, when a plain value captured by the handler
  // would be out of date.
  const shown = useShown();

  useEffect(() => {
    // Belongs to this one run of the effect. If the screen goes away or auth or link changes while
    // a request is under way, the late answer finds the flag set and settle drops it.
    let cancelled = false;
    const settle = (next: Step) => {
      if (!cancelled) setStep(next);
    };
    // A code works once: the address must not offer it again on a reload.
    forgetActionLinkOfPage();
    if (link.mode === 'verifyEmail') {
      // A refusal is renamed to expired. The other results pass through as they are, so their
      // kinds and fields have to fit the Step union: a new kind of result needs a new step and a
      // block in the render.
      void auth
        .verifyEmailLink(link.oobCode)
        .then((result) =>
          settle(result.kind === 'refused' ? { kind: 'expired', reason: result.reason, message: result.message } : result),
        );
    } else if (link.mode === 'resetPassword') {
      // This step sets no password. It finds out whether the code still works and which address it
      // belongs to, so the form can name the account; the code itself goes out again with the new
      // password.
      void auth.checkResetLink(link.oobCode).then((checked) =>
        settle(
          checked.ok
            ? { kind: 'choose-password', email: checked.email }
            : { kind: 'expired', reason: checked.reason, message: checked.message },
        ),
      );
    }
    // Ends the interest in the answer, not the request: a code already sent may still be applied
    // by the service.
    return () => {
      cancelled = true;
    };
  }, [auth, link]);

  // Replaces this screen instead of pushing on top of it, as the way to the splash page does too,
  // because the link has done its work by then.
  const toLogin = () => navigator.replace('login');

  // The blocks test the same field for different values, so one of them renders at a time. Each
  // test also narrows the type, which is what lets a block read email, reason or message.
  return (
    <GradientPage>
      <FormColumn>
        {step.kind === 'working' && (
          <View style={styles.center}>
            <ActivityIndicator color={argb(VelmoColors.pink)} size="large" />
            <VelmoText style={styles.text}>
              {link.mode === 'verifyEmail' ? 'Verifying your email...' : 'Checking your link...'}
            </VelmoText>
          </View>
        )}
        {step.kind === 'verified' && (
          <Outcome icon="verified" color={VelmoColors.green} title={EMAIL_VERIFIED}>
            <VelmoText style={styles.text}>Your email address is confirmed. Log in to start mining.</VelmoText>
            <RaisedButton label="Go to Login" onPress={toLogin} style={styles.button} />
          </Outcome>
        )}
        {step.kind === 'already-verified' && (
          <Outcome icon="verified" color={VelmoColors.green} title={ALREADY_CONFIRMED_TITLE}>
            <VelmoText style={styles.text}>
              {`This link was used already: ${step.email} is confirmed, and you are logged in.`}
            </VelmoText>
            {/* The splash page takes a signed-in user on to the app. */}
            <RaisedButton label="Open VELMO" onPress={() => navigator.replace('splash')} style={styles.button} />
          </Outcome>
        )}
        {step.kind === 'choose-password' && (
          <NewPasswordForm
            email={step.email}
            onSave={async (password) => {
              // Sends the code that checkResetLink accepted earlier. It may have been used or run
              // out in the meantime, so a refusal is still possible here.
              const result = await auth.setNewPassword(link.oobCode, password);
              if (result.ok) {
                // The user may have left during the request. The password is changed all the same,
                // and only the change of step is skipped.
                if (shown.current) setStep({ kind: 'password-changed' });
                // Null is the form's sign for success, whether or not the screen is still there.
                return null;
              }
              // The step stays choose-password, so the form keeps what was typed, shows this
              // message and can be sent again.
              return result.message;
            }}
          />
        )}
        {step.kind === 'password-changed' && (
          <Outcome icon="lock-reset" color={VelmoColors.green} title={PASSWORD_CHANGED}>
            <VelmoText style={styles.text}>Log in with your new password.</VelmoText>
            <RaisedButton label="Go to Login" onPress={toLogin} style={styles.button} />
          </Outcome>
        )}
        {step.kind === 'expired' && (
          <Outcome icon="link-off" color={VelmoColors.gold} title={LINK_EXPIRED_TITLE}>
            <VelmoText style={styles.text}>
              {step.reason !== 'link-used-or-expired'
                ? step.message
                : link.mode === 'verifyEmail'
                  ? `${step.message} ${USED_VERIFICATION_LINK}`
                  : `${step.message} Ask for a new one below.`}
            </VelmoText>
            {link.mode === 'verifyEmail' ? <ResendVerification /> : <ResendReset />}
            <TextButton label="Go to Login" onPress={toLogin} />
          </Outcome>
        )}
        {step.kind === 'unsupported' && (
          <Outcome icon="help-outline" color={VelmoColors.gold} title="This link does not work in the app">
            <VelmoText style={styles.text}>Log in to manage your account.</VelmoText>
            <RaisedButton label="Go to Login" onPress={toLogin} style={styles.button} />
          </Outcome>
        )}
      </FormColumn>
    </GradientPage>
  );
}

/**
 * The common layout of the final states: a large icon, a title marked as the page's heading, then
 * whatever text and buttons the caller nests inside.
 */
function Outcome({
  icon,
  color,
  title,
  children,
}: {
  icon: IconName;
  /**
   * A colour number from VelmoColors, turned into a style value by argb here, so callers pass it
   * unconverted.
   */
  color: number;
  title: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.center}>
      <MaterialIcons name={icon} size={72} color={argb(color)} />
      <VelmoText weight={700} accessibilityRole="header" aria-level={1} style={styles.title}>
        {title}
      </VelmoText>
      {children}
    </View>
  );
}

function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.textButton}>
      <VelmoText weight={600} style={styles.textButtonLabel}>
        {label}
      </VelmoText>
    </Pressable>
  );
}

/** Inline feedback: an error in red, a success in green. */
function Note({ text, ok }: { text: string | null; ok?: boolean }) {
  // With no text there is no element at all, so no empty alert is left for a screen reader.
  if (text === null) return null;
  // A missing ok counts as an error: NewPasswordForm passes only the text and gets red. The colour
  // style comes after the base style in the list.
  return (
    <VelmoText accessibilityRole="alert" weight={500} style={[styles.note, ok ? styles.noteOk : styles.noteError]}>
      {text}
    </VelmoText>
  );
}

/**
 * Checks the two entries locally, then leaves the saving to onSave, which resolves to null on
 * success or to the message to show. The form knows neither the link nor the auth service.
 */
function NewPasswordForm({ email, onSave }: { email: string; onSave: (password: string) => Promise<string | null> }) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One eye button, on the first field, unmasks both.
  const mask = useMask();
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // The keyboard's submit on either field calls save as well as the button does, so the button's
    // busy state alone would not stop a second request.
    if (busy) return;
    // The trimmed text is what gets checked and saved: ' secret1 ' becomes 'secret1'. The sign-in
    // in ResendVerification trims its password too, so the two agree.
    const typed = password.trim();
    // The password's own rules come first and a mismatch is reported only once they pass. Both
    // sides are trimmed, so a stray space at the end of one entry is no mismatch.
    const invalid = validatePassword(typed) ?? (confirmation.trim() !== typed ? PASSWORDS_DO_NOT_MATCH : null);
    // Set even when it is null, which clears the message of the previous attempt before a new
    // request starts.
    setProblem(invalid);
    if (invalid !== null) return;
    setBusy(true);
    const refused = await onSave(typed);
    setBusy(false);
    // Null leaves the form without a message; after a success the parent has usually moved on to
    // the next step already.
    setProblem(refused);
  };
  // The problem is not tied to one entry, so both fields are marked invalid together and the
  // message stands once below them.
  return (
    <View style={styles.form}>
      <View style={styles.center}>
        <MaterialIcons name="lock-reset" size={64} color={argb(VelmoColors.pink)} />
        <VelmoText weight={700} accessibilityRole="header" aria-level={1} style={styles.title}>
          Choose a new password
        </VelmoText>
        <VelmoText style={styles.text}>{`For ${email}`}</VelmoText>
      </View>
      <AccountField
        kind="new-password"
        placeholder="New Password"
        value={password}
        onChangeText={setPassword}
        {...mask}
        hint={PASSWORD_HINT}
        invalid={problem !== null}
        onSubmit={() => void save()}
      />
      <AccountField
        kind="new-password"
        placeholder="Confirm New Password"
        value={confirmation}
        onChangeText={setConfirmation}
        hidden={mask.hidden}
        invalid={problem !== null}
        onSubmit={() => void save()}
      />
      <Note text={problem} />
      <RaisedButton label="Save Password" onPress={() => void save()} busy={busy} style={styles.button} />
    </View>
  );
}

/** A new verification mail: the account's sign-in proves it is the owner asking. */
function ResendVerification() {
  const auth = useAuthService();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [note, setNote] = useState<{ text: string; ok: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  const send = async () => {
    // Guards the keyboard's submit, which reaches send without passing through the button.
    if (busy) return;
    const address = email.trim();
    // One message at a time, the address first: with both fields empty the user reads about the
    // email. The password is only required to be there; whether it is right is for the service to
    // say.
    const invalid = validateEmail(address) ?? (password.trim() === '' ? 'Password is required' : null);
    if (invalid !== null) {
      setNote({ text: invalid, ok: false });
      return;
    }
    setBusy(true);
    const result = await auth.resendVerificationEmail(address, password.trim());
    setBusy(false);
    if (result.ok) setNote({ text: 'Verification email sent! Check your inbox 📧', ok: true });
    else if (result.reason === 'already-verified') {
      // Signed in by now; the login screen takes it from here.
      await auth.logout();
      // Shown in green although result.ok is false, because the address needs no further mail. The
      // logout is awaited first, so the note's advice to log in holds by the time it appears.
      setNote({ text: 'Your email is already verified. Log in below.', ok: true });
    } else setNote({ text: result.message, ok: false });
  };
  const submit = () => void send();
  return (
    <View style={styles.form}>
      <AccountField kind="email" placeholder="Email" value={email} onChangeText={setEmail} onSubmit={submit} />
      <AccountField kind="current-password" placeholder="Password" value={password} onChangeText={setPassword} onSubmit={submit} />
      <Note text={note?.text ?? null} ok={note?.ok} />
      <RaisedButton label="Resend Verification Email" onPress={() => void send()} busy={busy} style={styles.button} />
    </View>
  );
}

/**
 * The counterpart for a reset link. It asks for the address alone, since someone who has forgotten
 * the password could not sign in to prove ownership.
 */
function ResendReset() {
  const auth = useAuthService();
  const [email, setEmail] = useState('');
  const [note, setNote] = useState<{ text: string; ok: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  const send = async () => {
    if (busy) return;
    const address = email.trim();
    // A malformed address is answered here and no request goes out; the busy flag is not touched
    // on that path.
    const invalid = validateEmail(address);
    if (invalid !== null) {
      setNote({ text: invalid, ok: false });
      return;
    }
    setBusy(true);
    const result = await auth.resetPassword(address);
    setBusy(false);
    // Replaces the earlier note in both cases, so a success does not leave an old error standing.
    setNote(result.ok ? { text: 'Reset link sent! Check your email 📧', ok: true } : { text: result.message, ok: false });
  };
  return (
    <View style={styles.form}>
      <AccountField kind="email" placeholder="Email" value={email} onChangeText={setEmail} onSubmit={() => void send()} />
      <Note text={note?.text ?? null} ok={note?.ok} />
      <RaisedButton label="Send New Link" onPress={() => void send()} busy={busy} style={styles.button} />
    </View>
  );
}

const muted = argb(VelmoColors.mutedText);

const styles = StyleSheet.create({
  center: { alignItems: 'center' },
  form: { alignSelf: 'stretch' },
  title: { color: argb(VelmoColors.white), fontSize: 24, marginTop: 16, textAlign: 'center' },
  text: { color: muted, fontSize: 15, lineHeight: 23, marginTop: 10, textAlign: 'center' },
  button: { marginTop: 24, alignSelf: 'stretch', minHeight: 52 },
  textButton: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 16 },
  textButtonLabel: { color: argb(VelmoColors.lightPink), fontSize: 15 },
  note: { marginTop: 12, fontSize: 13, textAlign: 'center' },
  noteError: { color: argb(VelmoColors.errorText) },
  noteOk: { color: argb(VelmoColors.green) },
});
