/*
 * Lets an operator edit the ad reward and the published version in two independent forms. The page
 * watches the stored settings and mounts the forms once these are ready, so each form starts from
 * real values. From then on a form keeps its own draft, sends it to the service on save and shows
 * the field errors or the message that comes back.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { AdForm, ConsoleService, FieldErrors, Live, Settings, VersionForm } from '../ConsoleService';
import { Button, C, Card, Choice, Field, Heading, Muted, Notice, Toggle } from '../ui';

/**
 * The outcome of the last save; null before the first one and while one is running.
 */
type Result = { text: string; ok: boolean } | null;

export function SettingsPage({ service, wide }: { service: ConsoleService; wide: boolean }) {
  const [settings, setSettings] = useState<Live<Settings>>({ state: 'loading' });
  // The value watchSettings returns is the effect's cleanup, so the watch ends when the page
  // unmounts or the service changes.
  useEffect(() => service.watchSettings(setSettings), [service]);
  // These returns must stay below the hooks, which React needs in the same order on every render.
  // They also keep the forms from mounting without a `stored` value.
  if (settings.state === 'loading') return <ActivityIndicator color={C.lightPink} accessibilityLabel="Loading the settings" />;
  if (settings.state === 'failed') return <Notice text={settings.message} ok={false} />;
  return (
    <View>
      <Heading level={2}>Settings</Heading>
      <View style={wide ? styles.split : undefined}>
        <AdSettingsForm service={service} stored={settings.value.ad} wide={wide} />
        <VersionSettingsForm service={service} stored={settings.value.version} wide={wide} />
      </View>
    </View>
  );
}

function AdSettingsForm({ service, stored, wide }: { service: ConsoleService; stored: AdForm; wide: boolean }) {
  // `stored` is read on the first render only. A later snapshot from the watch therefore does not
  // overwrite what is being typed, and the draft stays as it is after a save.
  const [form, setForm] = useState(stored);
  const [errors, setErrors] = useState<FieldErrors<keyof AdForm>>({});
  const [result, setResult] = useState<Result>(null);
  // Runs from the button and from submitting either text field. The old result is cleared first,
  // so a message on screen belongs to the latest answer. Errors are replaced as a whole: a
  // success, or a failure without field errors, removes the earlier marks.
  const save = () => {
    setResult(null);
    void service.saveAd(form).then((r) => {
      setErrors(r.ok ? {} : (r.errors ?? {}));
      setResult(r.ok ? { text: 'Saved: the app pays this from the next ad on.', ok: true } : { text: r.message, ok: false });
    });
  };
  return (
    <Card style={wide ? styles.half : undefined} testID="ad-settings">
      <Heading level={3}>Rewarded ads</Heading>
      <Field label="Reward per ad" value={form.adReward} onChangeText={(adReward) => setForm({ ...form, adReward })} onSubmit={save} error={errors.adReward} testID="ad-reward" />
      <Choice
        label="Currency"
        options={[{ value: 'M', label: 'M Coins' }, { value: 'N', label: 'N Coins' }]}
        value={form.adRewardType}
        onChange={(adRewardType) => setForm({ ...form, adRewardType })}
        testID="ad-currency"
      />
      <Field label="Message after an ad" value={form.adMessage} onChangeText={(adMessage) => setForm({ ...form, adMessage })} onSubmit={save} error={errors.adMessage} testID="ad-message" />
      <Notice text={result?.text ?? null} ok={result?.ok ?? true} testID="ad-result" />
      <Button label="Save ad settings" onPress={save} testID="ad-save" />
    </Card>
  );
}

function VersionSettingsForm({ service, stored, wide }: { service: ConsoleService; stored: VersionForm; wide: boolean }) {
  // As in the ad form, `stored` only seeds the draft; changes to the stored version afterwards do
  // not reach the fields.
  const [form, setForm] = useState(stored);
  const [errors, setErrors] = useState<FieldErrors<keyof VersionForm>>({});
  const [result, setResult] = useState<Result>(null);
  // The message uses the `form` this call was made with, so it names the version that was sent
  // even if the field has been edited since. Trimming affects only the message here: ' 1.2.0 ' is
  // passed on as typed and reported as 1.2.0.
  const save = () => {
    setResult(null);
    void service.saveVersion(form).then((r) => {
      setErrors(r.ok ? {} : (r.errors ?? {}));
      setResult(r.ok ? { text: `Published ${form.latest_version.trim()}.`, ok: true } : { text: r.message, ok: false });
    });
  };
  return (
    <Card style={wide ? styles.half : undefined} testID="version-settings">
      <Heading level={3}>Published version</Heading>
      <Muted style={{ marginBottom: 8 }}>Phones on an older version see the update dialog.</Muted>
      <Field label="Latest version (x.y.z)" value={form.latest_version} onChangeText={(latest_version) => setForm({ ...form, latest_version })} onSubmit={save} error={errors.latest_version} testID="version-number" />
      <Field label="Download link (empty for none)" value={form.download_url} onChangeText={(download_url) => setForm({ ...form, download_url })} onSubmit={save} error={errors.download_url} testID="version-url" />
      <Field label="Message in the update dialog" value={form.message} onChangeText={(message) => setForm({ ...form, message })} onSubmit={save} error={errors.message} testID="version-message" />
      <Toggle label="Force the update (users cannot carry on)" value={form.force_update} onChange={(force_update) => setForm({ ...form, force_update })} testID="version-force" />
      <Notice text={result?.text ?? null} ok={result?.ok ?? true} testID="version-result" />
      <Button label="Publish version" onPress={save} testID="version-save" />
    </Card>
  );
}

/**
 * `half` has an effect only inside the `split` row, where both cards share the width equally; that
 * is why both styles depend on `wide`.
 */
const styles = StyleSheet.create({
  split: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  half: { flex: 1 },
});
