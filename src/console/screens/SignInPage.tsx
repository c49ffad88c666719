/*
 * Collects an email and a password and passes them to the service, one attempt at a time. The page
 * shows the problem that comes back, if there is one, and does no navigation of its own on
 * success.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { VelmoText } from '../../components/VelmoText';
import type { ConsoleService } from '../ConsoleService';
import { Button, C, Field, Heading, Notice } from '../ui';

export function SignInPage({ service }: { service: ConsoleService }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = () => {
    // The disabled button is not enough, because submitting either field also calls this function.
    // Without the check, Enter during a sign-in would start a second one.
    if (busy) return;
    setBusy(true);
    setMessage(null);
    // The promise resolves with the text to show, or null for none. Both fields keep their
    // contents, so a mistyped address can be corrected without retyping the password.
    void service.signIn(email, password).then((problem) => {
      setBusy(false);
      setMessage(problem);
    });
  };

  return (
    <View role="main" style={styles.page}>
      <View style={styles.card}>
        <Heading level={1}>VELMO Console</Heading>
        <VelmoText style={styles.lead}>For VELMO operators. Sign in with your operator account.</VelmoText>
        <Field label="Email" value={email} onChangeText={setEmail} onSubmit={submit} autoComplete="email" testID="console-email" />
        <Field label="Password" value={password} onChangeText={setPassword} onSubmit={submit} hidden autoComplete="current-password" testID="console-password" />
        <Notice text={message} ok={false} testID="console-sign-in-error" />
        <Button label={busy ? 'Signing in…' : 'Sign in'} onPress={submit} disabled={busy} testID="console-sign-in" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, backgroundColor: C.page },
  card: { width: '100%', maxWidth: 420, backgroundColor: C.card, borderRadius: 14, padding: 20 },
  lead: { color: C.muted, fontSize: 14, marginTop: 6, marginBottom: 16 },
});
