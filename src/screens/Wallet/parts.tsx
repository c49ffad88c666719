/*
 * Presentational pieces for the wallet's cards and dialogs. They hold no state: values, flags and
 * handlers come in as props, and the parent decides what is disabled, busy or invalid. Colours
 * travel as Argb numbers, pass through withAlpha while still numbers, and become style values
 * through argb() where they are used. Both style sheets stand below the components, which works
 * because a component reads them when it renders, after the module has loaded.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { POPPINS_FAMILY, VelmoText } from '../../components/VelmoText';
import { argb, VelmoColors, type Argb } from '../../theme/VelmoTheme';
import { withAlpha } from '../../theme/alpha';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Kept as a number, because CardButton compares its colour with this very value to pick the text
 * colour.
 */
export const GREEN = VelmoColors.green;
/**
 * Still a number like the palette's entries, so it has to go through argb() before a style can use
 * it.
 */
export const RED = 0xffff5252;
/**
 * Already converted, unlike the two above: give it to a style or an icon as it is, not to argb()
 * or withAlpha().
 */
export const muted = argb(VelmoColors.mutedText);
/** The error colour of the sign-in forms' fields, so that a field in trouble looks the same across the app. */
const FIELD_ERROR = 0xffff8a80;

/** A small rounded label, for example "KYC 🔒". */
export function Badge({ label, color = VelmoColors.gold }: { label: string; color?: Argb }) {
  // One colour makes the whole badge: the fill at 0.15 opacity, the border at 0.6 and the text as
  // given.
  return (
    <View style={[styles.badge, { backgroundColor: argb(withAlpha(color, 0.15)), borderColor: argb(withAlpha(color, 0.6)) }]}>
      <VelmoText weight={600} style={[styles.badgeText, { color: argb(color) }]}>
        {label}
      </VelmoText>
    </View>
  );
}

/** A quiet box with an icon and a line of explanation. */
export function Notice({ icon, children, color = VelmoColors.mutedText }: { icon: IconName; children: string; color?: Argb }) {
  // The text has flex 1, so a long explanation wraps beside the icon, and the row aligns to the
  // top to keep the icon level with the first line.
  return (
    <View style={styles.notice}>
      <MaterialIcons name={icon} size={16} color={argb(color)} />
      <VelmoText style={[styles.noticeText, { color: argb(color) }]}>{children}</VelmoText>
    </View>
  );
}

/**
 * Takes a fraction from 0 to 1 and does not clamp it, so the caller keeps the range. 0.5 fills 50%
 * and is announced as 50; 0.999998 fills 99.9998% but is announced as 100, because only the spoken
 * value is rounded.
 */
export function ProgressBar({ value, color, label }: { value: number; color: Argb; label: string }) {
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
    >
      <View style={[styles.fill, { width: `${value * 100}%`, backgroundColor: argb(color) }]} />
    </View>
  );
}

/** A full-width button of a card; greyed and inert while disabled. */
export function CardButton({
  label,
  icon,
  onPress,
  disabled = false,
  color = VelmoColors.pink,
}: {
  label: string;
  icon?: IconName;
  onPress?: () => void;
  disabled?: boolean;
  color?: Argb;
}) {
  // Disabled wins over the colour. Otherwise only the exact GREEN value gets black text, and
  // another shade of green would get white.
  const foreground = disabled ? muted : argb(color === GREEN ? VelmoColors.black : VelmoColors.white);
  // Pressable passes the press state to the style function, and the pressed style comes last so
  // that its opacity applies over the chosen background. The accessibility state repeats the
  // disabled flag for screen readers.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.cardButton,
        { backgroundColor: disabled ? argb(VelmoColors.track) : argb(color) },
        pressed && styles.pressed,
      ]}
    >
      {icon && <MaterialIcons name={icon} size={18} color={foreground} />}
      <VelmoText weight={700} style={[styles.cardButtonText, { color: foreground }]}>
        {label}
      </VelmoText>
    </Pressable>
  );
}

/** A one-line field on a dialog card, with an optional icon before and a unit after. */
export function AmountField({
  value,
  onChangeText,
  placeholder,
  keyboardType,
  suffix,
  icon,
  label,
  maxLength,
  invalid = false,
  onSubmit,
}: {
  /**
   * The raw text, not a number: the parent stores what onChangeText hands over and passes it back,
   * so half-typed input such as "5000." survives until it is read.
   */
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  suffix?: string;
  icon?: IconName;
  /** The accessible name: the visible label above the field. */
  label: string;
  /**
   * Left undefined, it sets no limit on the length.
   */
  maxLength?: number;
  /** Marks the field in the error colour while its note gives a reason. */
  invalid?: boolean;
  /** The keyboard's Enter (or its "go" key on a phone): the dialog's action. */
  onSubmit?: () => void;
}) {
  // The invalid style follows the base style, so its border colour wins while the width stays the
  // same and nothing shifts. Correction and capitalisation are off because they would alter what
  // the user typed.
  return (
    <View style={[styles.field, invalid && styles.fieldInvalid]}>
      {icon && <MaterialIcons name={icon} size={20} color={argb(VelmoColors.lightPink)} />}
      <TextInput
        accessibilityLabel={label}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={muted}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={maxLength}
        returnKeyType={onSubmit ? 'go' : undefined}
        onSubmitEditing={onSubmit}
        selectionColor={argb(VelmoColors.pink)}
      />
      {suffix && (
        <VelmoText weight={600} style={styles.suffix}>
          {suffix}
        </VelmoText>
      )}
    </View>
  );
}

/** "Cancel" and the dialog's action, side by side at the bottom right. */
export function DialogActions({
  confirm,
  onCancel,
  onConfirm,
  disabled = false,
  busy = false,
}: {
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
  disabled?: boolean;
  /**
   * The action is under way: it blocks a second press and shows a spinner in place of the label.
   */
  busy?: boolean;
}) {
  // Either flag blocks the confirm button, but only disabled greys it. Busy alone keeps the pink
  // background behind the white spinner, and Cancel stays pressable in both cases.
  const inert = disabled || busy;
  return (
    <View style={styles.actions}>
      <Pressable accessibilityRole="button" onPress={onCancel} style={styles.textButton}>
        <VelmoText weight={600} style={styles.cancel}>
          Cancel
        </VelmoText>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={confirm}
        accessibilityState={{ disabled: inert, busy }}
        disabled={inert}
        onPress={onConfirm}
        style={({ pressed }) => [styles.confirm, disabled && styles.confirmDisabled, pressed && styles.pressed]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={argb(VelmoColors.white)} accessibilityLabel={`${confirm}…`} />
        ) : (
          <VelmoText weight={700} style={[styles.confirmText, disabled && { color: muted }]}>
            {confirm}
          </VelmoText>
        )}
      </Pressable>
    </View>
  );
}

export function DialogTitle({ children }: { children: ReactNode }) {
  // The header role and level 2 let assistive technology treat the title as a heading, not as
  // plain text.
  return (
    <VelmoText weight={700} accessibilityRole="header" aria-level={2} style={styles.dialogTitle}>
      {children}
    </VelmoText>
  );
}

export function ErrorText({ children }: { children: string }) {
  // An empty string means there is no error. Returning null also drops the top margin, so no gap
  // is left in the dialog.
  if (children === '') return null;
  return (
    <VelmoText accessibilityRole="alert" style={styles.error}>
      {children}
    </VelmoText>
  );
}

/**
 * The line under a field: why the dialog's action cannot go yet, or else a hint at what the field
 * takes. Read out politely as it changes while the user types.
 */
export function FieldNote({ reason, hint, testID }: { reason: string | null; hint?: string; testID?: string }) {
  // A reason takes precedence over the hint. Only null falls through to the hint, so an empty
  // reason would still count as one.
  const shown = reason ?? hint;
  if (shown === undefined) return null;
  // With a hint given, this View stays mounted while its text switches between reason and hint, so
  // the live region can announce the change.
  return (
    <View accessibilityLiveRegion="polite" testID={testID}>
      <VelmoText style={reason === null ? styles.fieldHint : styles.fieldReason}>{shown}</VelmoText>
    </View>
  );
}

/**
 * Exported for callers that lay out their own boxes, captions and labels; the sheet below serves
 * this module's components alone.
 */
export const partStyles = StyleSheet.create({
  infoBox: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: argb(VelmoColors.page),
    borderRadius: 12,
    padding: 12,
  },
  caption: { fontSize: 12, color: muted },
  figure: { fontSize: 16 },
  label: { fontSize: 13, marginTop: 14, marginBottom: 6 },
});

/**
 * The track clips its overflow to keep the fill inside its rounded ends, and minWidth 0 on the
 * input lets it shrink so that the suffix keeps its place in the row.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  badge: { borderRadius: 10, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11 },
  notice: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    backgroundColor: argb(withAlpha(VelmoColors.page, 0.6)),
    borderRadius: 10,
    padding: 10,
  },
  noticeText: { flex: 1, fontSize: 12, lineHeight: 17 },
  track: { height: 8, borderRadius: 4, backgroundColor: argb(VelmoColors.track), overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  cardButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    paddingVertical: 13,
  },
  cardButtonText: { fontSize: 14 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: argb(VelmoColors.page),
    borderColor: argb(VelmoColors.track),
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  input: {
    flex: 1,
    minWidth: 0,
    color: argb(VelmoColors.white),
    fontFamily: POPPINS_FAMILY[400],
    fontSize: 15,
    paddingVertical: 12,
    outlineWidth: 0,
  },
  fieldInvalid: { borderColor: argb(FIELD_ERROR) },
  fieldHint: { fontSize: 12, lineHeight: 17, color: muted, marginTop: 6 },
  fieldReason: { fontSize: 12, lineHeight: 17, color: argb(FIELD_ERROR), marginTop: 6 },
  suffix: { fontSize: 14, color: argb(VelmoColors.lightPink) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 18 },
  textButton: { paddingHorizontal: 14, paddingVertical: 10 },
  cancel: { fontSize: 14, color: muted },
  confirm: {
    minWidth: 120,
    alignItems: 'center',
    backgroundColor: argb(VelmoColors.pink),
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  confirmDisabled: { backgroundColor: argb(VelmoColors.track) },
  confirmText: { fontSize: 14 },
  dialogTitle: { fontSize: 19, marginBottom: 14 },
  error: { color: argb(RED), fontSize: 13, marginTop: 10 },
});
