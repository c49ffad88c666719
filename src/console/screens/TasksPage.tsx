/*
 * Lists the tasks with a switch and a preview each, and swaps the list for an editor when a task
 * is opened or a new one started. TasksPage owns the watch, the choice between list and editor,
 * and the notice above the list. TaskEditor owns the draft and reports back through onDone, which
 * closes it. Both draw their cards through Preview, the list from the row's own preview and the
 * editor from the current draft.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { TASK_ICONS, TASK_TYPES } from '../../schemas/config';
import type { TaskItem } from '../../schemas/taskDocument';
import { TaskCard } from '../../screens/Tasks/TaskCard';
import { describeCard, NEW_VISIT, type EconomyReadings } from '../../screens/Tasks/taskCard';
import { NEW_TASK_FORM, previewOf, taskFormOf, type ConsoleService, type FieldErrors, type Live, type TaskField, type TaskForm, type TaskRow } from '../ConsoleService';
import { Button, C, Card, Choice, Field, Heading, Muted, Notice, Toggle } from '../ui';

/** The card as a new user sees it: nothing done yet, nothing claimed. */
const NEW_USER: EconomyReadings = {
  canWatchAd: true,
  adsRemainingToday: 5,
  isPro: false,
  hasCheckedInToday: false,
  currentStreak: 0,
  streakRewardClaimed: false,
  referralCount: 0,
  completed: false,
};

/**
 * The card as the app draws it, only to look at: on the web it is `inert`, so Tab never lands on
 * the card's own button.
 */
function Preview({ task }: { task: TaskItem | null }) {
  const ref = useRef<View>(null);
  // Has no dependency list because the node can change between renders: while a draft cannot be
  // drawn there is no View, and the next drawable draft mounts a new one that needs `inert` again.
  // The type check skips platforms whose nodes lack the property; there `pointerEvents` alone
  // keeps touches off the card.
  useEffect(() => {
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node && typeof node.inert === 'boolean') node.inert = true;
  });
  if (!task) return <Muted>No preview: the card cannot be drawn from this.</Muted>;
  return (
    <View ref={ref} testID={`preview-${task.id}`} style={styles.preview} pointerEvents="none">
      <TaskCard task={task} model={describeCard(task, NEW_USER, NEW_VISIT)} onPress={() => undefined} />
    </View>
  );
}

export function TasksPage({ service, wide }: { service: ConsoleService; wide: boolean }) {
  const [tasks, setTasks] = useState<Live<readonly TaskRow[]>>({ state: 'loading' });
  // Null shows the list. Otherwise it holds the form the editor starts from, not the draft, which
  // lives in TaskEditor.
  const [editing, setEditing] = useState<{ form: TaskForm; isNew: boolean } | null>(null);
  const [notice, setNotice] = useState<{ text: string; ok: boolean } | null>(null);
  useEffect(() => service.watchTasks(setTasks), [service]);

  if (tasks.state === 'loading') return <ActivityIndicator color={C.lightPink} accessibilityLabel="Loading the tasks" />;
  if (tasks.state === 'failed') return <Notice text={tasks.message} ok={false} />;

  // Checked after loading and failed, so the editor is on screen only while the watch has
  // delivered tasks. The key ties the editor's state to one task: another id mounts a fresh editor
  // instead of keeping the old draft.
  if (editing) {
    return (
      <TaskEditor
        key={editing.isNew ? 'new' : editing.form.id}
        service={service}
        initial={editing.form}
        isNew={editing.isNew}
        wide={wide}
        onDone={(text) => {
          // Cancelling passes null, which also clears a notice left from an earlier action.
          setEditing(null);
          setNotice(text === null ? null : { text, ok: true });
        }}
      />
    );
  }

  // The row itself is not changed here; the switch follows `row.active` as the watch delivers it.
  // The message uses the row from the moment of the press, so a task that was active is reported
  // as off.
  const toggle = (row: TaskRow) => {
    setNotice(null);
    void service.setTaskActive(row, !row.active).then((result) =>
      setNotice(result.ok ? { text: `${row.id} is ${row.active ? 'off' : 'on'} now.`, ok: true } : { text: result.message, ok: false }),
    );
  };

  // Edit builds its form from `row.stored`, not from the preview, so a task whose card cannot be
  // drawn can still be opened.
  return (
    <View>
      <View style={styles.head}>
        <Heading level={2}>Tasks</Heading>
        <Button label="New task" onPress={() => setEditing({ form: NEW_TASK_FORM, isNew: true })} testID="new-task" />
      </View>
      <Notice text={notice?.text ?? null} ok={notice?.ok ?? true} testID="tasks-notice" />
      <View style={wide ? styles.grid : undefined}>
        {tasks.value.map((row) => (
          <Card key={row.id} testID={`console-task-${row.id}`} style={wide ? styles.gridItem : undefined}>
            <View style={styles.head}>
              <VelmoTextId id={row.id} />
              <Toggle label={row.active ? 'On' : 'Off'} accessibilityLabel={`${row.id} shown in the app`} value={row.active} onChange={() => toggle(row)} testID={`toggle-${row.id}`} />
            </View>
            <Preview task={row.preview} />
            <Button label="Edit" kind="quiet" onPress={() => setEditing({ form: taskFormOf(row.id, row.stored), isNew: false })} testID={`edit-${row.id}`} accessibilityLabel={`Edit ${row.id}`} />
          </Card>
        ))}
      </View>
    </View>
  );
}

function VelmoTextId({ id }: { id: string }) {
  return (
    <Heading level={3} testID="task-id">
      {id}
    </Heading>
  );
}

/**
 * Edits one draft, for a new task or an existing one. `isNew` decides whether the id can be typed,
 * how the buttons and messages read, and what saveTask is told.
 */
function TaskEditor({
  service,
  initial,
  isNew,
  wide,
  onDone,
}: {
  service: ConsoleService;
  initial: TaskForm;
  isNew: boolean;
  wide: boolean;
  /**
   * Gets the notice for the list after a successful save, or null on cancel.
   */
  onDone: (notice: string | null) => void;
}) {
  // Read on mount only. Each change makes a new object, so the shared NEW_TASK_FORM is never
  // altered and the next new task starts blank again.
  const [form, setForm] = useState(initial);
  const [errors, setErrors] = useState<FieldErrors<TaskField>>({});
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The updater form builds on the latest draft, so two changes before a render both survive. The
  // computed key keeps the type checker from matching value to field: `active` must get a boolean
  // and the others their text.
  const set = (field: TaskField) => (value: string | boolean) => setForm((f) => ({ ...f, [field]: value }));

  // Submitting a field calls this too, so the `busy` check is needed besides the disabled button.
  const save = () => {
    if (busy) return;
    setBusy(true);
    void service.saveTask(form, isNew).then((result) => {
      setBusy(false);
      if (result.ok) {
        // onDone unmounts the editor, so there are no errors or messages to clear after it.
        onDone(`${isNew ? 'Published' : 'Saved'} ${form.id}.`);
        return;
      }
      // A failure keeps the draft and replaces all field errors; with none returned, the earlier
      // marks disappear and only the message shows.
      setErrors(result.errors ?? {});
      setMessage(result.message);
    });
  };

  // The id is offered for new tasks only: it is part of the document path, so changing it would
  // point to a different task. Description has no onSubmit, as Enter belongs to its multiline
  // text. In the type labels only the first underscore becomes a hyphen, and the value stays
  // unchanged.
  const fields = (
    <View style={wide ? styles.formWide : undefined}>
      {isNew && <Field label="Id (letters, digits, _ or -)" value={form.id} onChangeText={set('id')} onSubmit={save} error={errors.id} testID="task-form-id" />}
      <Field label="Title" value={form.title} onChangeText={set('title')} onSubmit={save} error={errors.title} testID="task-form-title" />
      <Field label="Description" value={form.description} onChangeText={set('description')} error={errors.description} multiline testID="task-form-description" />
      <Choice label="Type" options={TASK_TYPES.map((t) => ({ value: t, label: t.replace('_', '-') }))} value={form.type} onChange={set('type')} testID="task-form-type" />
      <Field label="Reward" value={form.reward} onChangeText={set('reward')} onSubmit={save} error={errors.reward} testID="task-form-reward" />
      <Choice label="Reward currency" options={[{ value: 'M', label: 'M Coins' }, { value: 'N', label: 'N Coins' }]} value={form.rewardType} onChange={set('rewardType')} testID="task-form-currency" />
      <Choice label="Icon" options={TASK_ICONS.map((i) => ({ value: i, label: i }))} value={form.icon} onChange={set('icon')} testID="task-form-icon" />
      <Field label="Link (one-time tasks)" value={form.actionUrl} onChangeText={set('actionUrl')} onSubmit={save} error={errors.actionUrl} placeholder="https://" testID="task-form-url" />
      <Field label="Friends to invite (referral tasks)" value={form.limit} onChangeText={set('limit')} onSubmit={save} error={errors.limit} testID="task-form-limit" />
      <Toggle label="Shown in the app" value={form.active} onChange={set('active')} testID="task-form-active" />
    </View>
  );

  // The preview is worked out from the draft on each render, so it follows the typing before
  // anything is saved.
  return (
    <Card testID="task-editor">
      <Heading level={2}>{isNew ? 'New task' : `Edit ${form.id}`}</Heading>
      {/* Beside the form on a wide window; above it on a phone, where it stays in view while typing the title. */}
      <View style={wide ? styles.editorWide : styles.editorNarrow}>
        {fields}
        <View style={wide ? styles.previewWide : styles.previewBox}>
          <Heading level={3}>Preview</Heading>
          <Preview task={previewOf(form)} />
        </View>
      </View>
      <Notice text={message} ok={false} testID="task-form-message" />
      <View style={styles.actions}>
        <Button label={busy ? 'Saving…' : isNew ? 'Publish' : 'Save'} onPress={save} disabled={busy} testID="task-save" />
        <Button label="Cancel" kind="quiet" onPress={() => onDone(null)} testID="task-cancel" />
      </View>
    </Card>
  );
}

/**
 * `editorNarrow` reverses the column so the preview is drawn above while the fields stay first in
 * the tree, and with that first in the Tab order on the web.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8, marginBottom: 8, flexWrap: 'wrap' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  gridItem: { width: 360 },
  preview: { marginVertical: 8 },
  previewBox: { marginBottom: 12 },
  editorNarrow: { flexDirection: 'column-reverse' },
  editorWide: { flexDirection: 'row', gap: 24, alignItems: 'flex-start' },
  formWide: { flex: 1 },
  previewWide: { width: 380 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 8 },
});
