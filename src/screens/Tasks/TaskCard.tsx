/*
 * Draws one task as a card from two inputs: the task supplies the texts, icon name and reward, and
 * a ready-made model supplies the button label, action, status, progress and hint. The card keeps
 * no state of its own; a press hands the task and the model's action to the parent's callback. It
 * is memoized with a comparison by field values, so fresh but equal objects do not cause a new
 * render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { VelmoText } from '../../components/VelmoText';
import type { TaskItem } from '../../schemas/taskDocument';
import { withAlpha } from '../../theme/alpha';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { chipText, HINT_TEXTS, type CardAction, type CardModel } from './taskCard';

/**
 * Taken from the icon component's own props, so a glyph name it does not know fails type checking
 * in ICONS.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

const ICONS: Readonly<Record<string, IconName>> = {
  twitter: 'tag',
  play: 'play-circle-filled',
  calendar: 'calendar-today',
  fire: 'local-fire-department',
  people: 'people',
  favorite: 'favorite',
  repeat: 'repeat',
  star: 'star',
};

/**
 * Unlisted names fall back to 'task-alt'. Object.hasOwn keeps inherited properties out: with a
 * plain lookup the name 'constructor' would return a function from Object.prototype instead of a
 * glyph name. The ! holds because the key has just been found.
 */
export function iconFor(name: string): IconName {
  return Object.hasOwn(ICONS, name) ? ICONS[name]! : 'task-alt';
}


/**
 * The first match wins, so the order is the priority: a done or action-less card is grey even if
 * visited, and a visited one is gold even when attempts is 1.
 */
function buttonColors(model: CardModel): { background: Argb; text: Argb } {
  // A button with nothing to do ("Mining...", "Invite →", "Start") looks like a finished one: no call to tap.
  if (model.done || model.action === null) return { background: VelmoColors.track, text: VelmoColors.mutedText };
  if (model.visited) return { background: VelmoColors.gold, text: VelmoColors.textOnLight };
  if (model.attempts === 1) return { background: VelmoColors.lightPink, text: VelmoColors.textOnLight };
  return { background: VelmoColors.pink, text: VelmoColors.white };
}

export interface TaskCardProps {
  readonly task: TaskItem;
  readonly model: CardModel;
  /**
   * Compared by reference in sameCard, so the parent has to pass a stable function or its cards
   * render again each time it does. It is called with a non-null action only.
   */
  readonly onPress: (task: TaskItem, action: CardAction) => void;
}

/**
 * Compares one level deep with Object.is, so NaN equals NaN while a nested object matches only by
 * reference. Callers with nested objects have to compare those separately.
 */
function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** Each live result brings new objects; a card whose task and state read the same keeps its render. */
function sameCard(before: TaskCardProps, after: TaskCardProps): boolean {
  // status and progress are nested objects, so they are nulled out of the model comparison and
  // compared by their own fields; a rebuilt progress with the same value and complete still
  // passes. The ?? {} lets sameFields take a null, and the last two lines tell null from an object
  // without fields.
  return (
    before.onPress === after.onPress &&
    sameFields(before.task, after.task) &&
    sameFields({ ...before.model, status: null, progress: null }, { ...after.model, status: null, progress: null }) &&
    sameFields(before.model.status ?? {}, after.model.status ?? {}) &&
    sameFields(before.model.progress ?? {}, after.model.progress ?? {}) &&
    (before.model.status === null) === (after.model.status === null) &&
    (before.model.progress === null) === (after.model.progress === null)
  );
}

/** One task: icon, texts, reward chip, the type's status and progress, hints and the button. */
export const TaskCard = memo(function TaskCard({ task, model, onPress }: TaskCardProps) {
  const { done } = model;
  // A missing rewardType counts as 'M'. Only 'N' gets gold for the icon and chip; other values get
  // light pink, and a done card's icon is grey in both cases.
  const isN = (task.rewardType ?? 'M') === 'N';
  const colors = buttonColors(model);
  const enabled = model.action !== null;
  // Done takes precedence over visited for the border. progress.value is a fraction: 0.375 gives a
  // fill width of 37.5% and is announced as 38. While verifying, the spinner row takes the
  // button's place, so the task cannot be pressed again from this card. The trim on the
  // accessibility label drops the leading space when the model's label is empty.
  return (
    <View
      testID={`task-${task.id}`}
      style={[styles.card, done ? styles.cardDone : model.visited ? styles.cardVisited : styles.cardPlain]}
    >
      <View style={styles.top}>
        <View style={[styles.iconBox, done && styles.iconBoxDone]}>
          <MaterialIcons
            name={iconFor(task.icon)}
            size={24}
            color={argb(done ? VelmoColors.mutedText : isN ? VelmoColors.gold : VelmoColors.lightPink)}
          />
        </View>
        <View style={styles.texts}>
          <VelmoText weight={700} style={[styles.title, done && styles.grey]}>
            {task.title}
          </VelmoText>
          {task.description !== '' && <VelmoText style={styles.description}>{task.description}</VelmoText>}
        </View>
        <View style={[styles.chip, isN ? styles.chipGold : styles.chipPink]}>
          <VelmoText weight={700} style={[styles.chipText, { color: argb(isN ? VelmoColors.gold : VelmoColors.lightPink) }]}>
            {chipText(task)}
          </VelmoText>
        </View>
      </View>

      {model.progress && (
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Mining streak"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(model.progress.value * 100) }}
        >
          <View
            style={[
              styles.fill,
              {
                width: `${model.progress.value * 100}%`,
                backgroundColor: argb(model.progress.complete ? VelmoColors.green : VelmoColors.gold),
              },
            ]}
          />
        </View>
      )}

      {model.status && (
        <VelmoText weight={500} style={[styles.status, model.status.green && styles.statusGreen]}>
          {model.status.text}
        </VelmoText>
      )}

      {model.hint && (
        <View style={[styles.hint, model.hint === 'goAgain' ? styles.hintPink : styles.hintGold]}>
          <MaterialIcons
            name={model.hint === 'goAgain' ? 'refresh' : 'info-outline'}
            size={16}
            color={argb(model.hint === 'goAgain' ? VelmoColors.lightPink : VelmoColors.gold)}
          />
          <VelmoText style={[styles.hintText, { color: argb(model.hint === 'goAgain' ? VelmoColors.lightPink : VelmoColors.gold) }]}>
            {HINT_TEXTS[model.hint]}
          </VelmoText>
        </View>
      )}

      {model.verifying ? (
        <View style={styles.verifying} accessible accessibilityRole="progressbar" accessibilityLabel="Verifying...">
          <ActivityIndicator size="small" color={argb(VelmoColors.pink)} />
          <VelmoText weight={500} style={styles.grey}>
            Verifying...
          </VelmoText>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${model.label} ${task.title}`.trim()}
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={() => model.action && onPress(task, model.action)}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: argb(colors.background) },
            pressed && styles.pressed,
          ]}
        >
          <VelmoText weight={700} style={[styles.buttonText, { color: argb(colors.text) }]}>
            {model.label}
          </VelmoText>
        </Pressable>
      )}
    </View>
  );
}, sameCard);

const grey = argb(VelmoColors.mutedText);

/**
 * Entries are combined in arrays where later ones win, which lets cardDone override the card
 * background and statusGreen the grey text. verifying and button share a height of 44 and a radius
 * of 12, so swapping them does not change the card's height. The track clips its fill with
 * overflow hidden, and texts takes the width left between icon box and chip.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: argb(VelmoColors.card), borderRadius: 16, padding: 14, gap: 10 },
  cardPlain: { borderWidth: 1, borderColor: argb(withAlpha(VelmoColors.pink, 0.2)) },
  cardVisited: { borderWidth: 1.5, borderColor: argb(withAlpha(VelmoColors.gold, 0.5)) },
  cardDone: {
    backgroundColor: argb(withAlpha(VelmoColors.card, 0.5)),
    borderWidth: 1,
    borderColor: argb(VelmoColors.track),
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(withAlpha(VelmoColors.pink, 0.18)),
  },
  iconBoxDone: { backgroundColor: argb(VelmoColors.track) },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, lineHeight: 21 },
  description: { fontSize: 12, lineHeight: 17, color: grey },
  grey: { color: grey },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, borderWidth: 1 },
  chipGold: { backgroundColor: argb(withAlpha(VelmoColors.gold, 0.12)), borderColor: argb(withAlpha(VelmoColors.gold, 0.5)) },
  chipPink: {
    backgroundColor: argb(withAlpha(VelmoColors.lightPink, 0.12)),
    borderColor: argb(withAlpha(VelmoColors.lightPink, 0.5)),
  },
  chipText: { fontSize: 12 },
  track: { height: 8, borderRadius: 4, backgroundColor: argb(VelmoColors.track), overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  status: { fontSize: 12, color: grey },
  statusGreen: { color: argb(VelmoColors.green) },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8, borderWidth: 1 },
  hintGold: { backgroundColor: argb(withAlpha(VelmoColors.gold, 0.1)), borderColor: argb(withAlpha(VelmoColors.gold, 0.4)) },
  hintPink: {
    backgroundColor: argb(withAlpha(VelmoColors.lightPink, 0.1)),
    borderColor: argb(withAlpha(VelmoColors.lightPink, 0.4)),
  },
  hintText: { flex: 1, fontSize: 12, lineHeight: 17 },
  verifying: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 44,
    borderRadius: 12,
    backgroundColor: argb(VelmoColors.track),
  },
  button: { height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 14 },
  pressed: { opacity: 0.85 },
});
