/*
 * Supplies the console's palette, its basic controls and the text forms of times and amounts. The
 * controls are driven by their parent: the current value comes in as a prop, a press or keystroke
 * goes out through a callback, and the display changes when the parent passes the new value. Field
 * alone keeps state, and that is just whether it has focus. The palette must be defined before the
 * style sheet at the end, which reads it while the module loads; the components read the sheet
 * later, when they render.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { POPPINS_FAMILY, VelmoText } from '../components/VelmoText';
import { argb, VelmoColors } from '../theme/VelmoTheme';

/** The console's own pieces: plain, dense, readable at a desk and on a phone. */

export const C = {
  page: argb(VelmoColors.page),
  card: argb(VelmoColors.card),
  track: argb(VelmoColors.track),
  pink: argb(VelmoColors.pink),
  lightPink: argb(VelmoColors.lightPink),
  gold: argb(VelmoColors.gold),
  green: argb(VelmoColors.green),
  muted: argb(VelmoColors.mutedText),
  white: argb(VelmoColors.white),
  error: argb(0xffff8a80),
  dark: argb(0xff2d0d18),
} as const;

/** Keyboard focus shows on every control (the app's page rules hide the browser's on fields); added on the console's page only. */
export const CONSOLE_CSS = `
[role="button"]:focus-visible, [role="tab"]:focus-visible,
[role="switch"]:focus-visible, [role="radio"]:focus-visible,
[role="checkbox"]:focus-visible, a:focus-visible {
  outline: 3px solid #FFD700; outline-offset: 2px;
}
input:focus-visible, textarea:focus-visible {
  outline: 3px solid #FFD700; outline-offset: 1px;
}
`;

/**
 * The level sets both the heading rank told to assistive technology and the text size, so it
 * should follow the page's structure and not the wanted size.
 */
export function Heading({ level, children, testID }: { level: 1 | 2 | 3; children: ReactNode; testID?: string }) {
  return (
    <VelmoText role="heading" aria-level={level} testID={testID} weight={700} style={level === 1 ? styles.h1 : level === 2 ? styles.h2 : styles.h3}>
      {children}
    </VelmoText>
  );
}

/**
 * The caller's style comes last and wins over the base. The cast is there because the prop is
 * typed as a view style while it is handed to a text component, so margins are the kind of thing
 * to pass.
 */
export function Muted({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <VelmoText style={[styles.muted, style as never]}>{children}</VelmoText>;
}

/**
 * The caller's style is applied after the card's own, so it can add to it or replace parts, as a
 * border for a selected card does.
 */
export function Card({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      {children}
    </View>
  );
}

/**
 * Each name is also a key of the style sheet, because Button reads styles[kind]; a new kind needs
 * an entry there.
 */
type ButtonKind = 'primary' | 'danger' | 'quiet';

/**
 * Disabled is passed twice on purpose: once to stop presses and once as an aria state to announce
 * it. Text is dark by default, which is what a danger button keeps; the other two kinds override
 * it.
 */
export function Button({
  label,
  onPress,
  kind = 'primary',
  disabled = false,
  testID,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  disabled?: boolean;
  testID?: string;
  /**
   * Needed where several buttons share one visible label, such as 'Open' on each card of a queue.
   */
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      role="button"
      testID={testID}
      aria-label={accessibilityLabel}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles[kind], disabled && styles.disabled, pressed && styles.pressed]}
    >
      <VelmoText weight={600} style={[styles.buttonText, kind === 'primary' && { color: C.white }, kind === 'quiet' && { color: C.lightPink }]}>
        {label}
      </VelmoText>
    </Pressable>
  );
}

/**
 * A labelled text input with an optional error line below. In the style list the invalid border
 * follows the focused one, so a field with an error stays red while it is being edited.
 */
export function Field({
  label,
  value,
  onChangeText,
  error,
  onSubmit,
  testID,
  hidden = false,
  multiline = false,
  autoComplete,
  placeholder,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Tested against undefined, so an empty string also marks the field invalid; pass undefined for
   * no error.
   */
  error?: string;
  /**
   * Ignored for a multiline field, where Enter belongs to the text.
   */
  onSubmit?: () => void;
  /**
   * Also names the error line: 'reason' gives 'reason-error'.
   */
  testID?: string;
  hidden?: boolean;
  multiline?: boolean;
  autoComplete?: 'email' | 'current-password' | 'off';
  placeholder?: string;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.fieldBox}>
      <VelmoText weight={500} style={styles.label}>
        {label}
      </VelmoText>
      <TextInput
        testID={testID}
        aria-label={label}
        aria-invalid={error !== undefined}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={multiline ? undefined : onSubmit}
        secureTextEntry={hidden}
        multiline={multiline}
        autoCapitalize="none"
        autoComplete={autoComplete ?? 'off'}
        placeholder={placeholder}
        placeholderTextColor={C.muted}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, multiline && styles.multiline, focused && styles.inputFocused, error !== undefined && styles.inputInvalid]}
      />
      {error !== undefined && (
        <VelmoText role="alert" style={styles.error} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </VelmoText>
      )}
    </View>
  );
}

/** A row of mutually exclusive choices. */
export function Choice<T extends string>({
  label,
  options,
  value,
  onChange,
  testID,
}: {
  label: string;
  options: readonly { value: T; label: string }[];
  /**
   * A plain string and not T, so a value outside the options is accepted and simply leaves no
   * choice selected.
   */
  value: string;
  /**
   * Called on a press of the selected option too, with the same value again.
   */
  onChange: (value: T) => void;
  testID?: string;
}) {
  return (
    <View style={styles.fieldBox}>
      <VelmoText weight={500} style={styles.label} nativeID={testID ? `${testID}-label` : undefined}>
        {label}
      </VelmoText>
      <View role="radiogroup" aria-label={label} style={styles.choices}>
        {options.map((option) => {
          const selected = option.value === value;
          return (
            <Pressable
              key={option.value}
              role="radio"
              aria-checked={selected}
              testID={testID ? `${testID}-${option.value}` : undefined}
              onPress={() => onChange(option.value)}
              style={[styles.choice, selected && styles.choiceSelected]}
            >
              <VelmoText weight={selected ? 600 : 400} style={{ color: selected ? C.dark : C.white, fontSize: 13 }}>
                {option.label}
              </VelmoText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Keeps no state: a press reports the opposite of value, and the knob moves once the parent passes
 * that back.
 */
export function Toggle({
  label,
  value,
  onChange,
  testID,
  accessibilityLabel,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
  testID?: string;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-label={accessibilityLabel ?? label}
      testID={testID}
      onPress={() => onChange(!value)}
      style={styles.toggleRow}
    >
      <View style={[styles.toggle, value && styles.toggleOn]}>
        <View style={[styles.knob, value && styles.knobOn]} />
      </View>
      <VelmoText style={styles.toggleLabel}>{label}</VelmoText>
    </Pressable>
  );
}

/** A sentence after an operation: green when done, red when not. */
export function Notice({ text, ok, testID }: { text: string | null; ok: boolean; testID?: string }) {
  // Lets callers keep a Notice in place all the time and pass null while there is nothing to say.
  if (text === null) return null;
  return (
    <VelmoText role={ok ? 'status' : 'alert'} testID={testID} weight={500} style={[styles.notice, { color: ok ? C.green : C.error }]}>
      {text}
    </VelmoText>
  );
}

/**
 * Only null means that no time is known yet; 0 is formatted as a date. The result follows the
 * locale and time zone of the device.
 */
export function formatTime(ms: number | null): string {
  if (ms === null) return 'waiting for the store’s time';
  return new Date(ms).toLocaleString();
}

/**
 * Whole numbers get no decimals, others at most two, with a last zero cut: 12 gives '12', 2.5
 * becomes '2.50' and then '2.5', and 1.234 gives '1.23'.
 */
export function formatAmount(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2).replace(/0$/, '');
}

/**
 * Some numbers depend on each other. The input has a transparent border of 2 so that focus or an
 * error changes its colour without moving the layout. The toggle is 44 wide with a padding of 2,
 * which leaves 40 for a knob of 20, so a shift of 20 puts it at the far end.
 */
export const styles = StyleSheet.create({
  h1: { fontSize: 22, color: C.white },
  h2: { fontSize: 18, color: C.white, marginBottom: 8 },
  h3: { fontSize: 15, color: C.white, marginBottom: 4 },
  muted: { color: C.muted, fontSize: 13 },
  card: { backgroundColor: C.card, borderRadius: 12, padding: 14, marginBottom: 12 },
  button: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  primary: { backgroundColor: argb(0xffb02a6c) },
  danger: { backgroundColor: argb(0xffff8a80) },
  quiet: { backgroundColor: 'transparent', borderWidth: 1, borderColor: C.lightPink },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 14, color: C.dark },
  fieldBox: { marginBottom: 12 },
  label: { color: C.white, fontSize: 13, marginBottom: 4 },
  input: {
    backgroundColor: C.track,
    color: C.white,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    fontFamily: POPPINS_FAMILY[400],
    borderWidth: 2,
    borderColor: 'transparent',
  },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  inputFocused: { borderColor: C.gold },
  inputInvalid: { borderColor: C.error },
  error: { color: C.error, fontSize: 13, marginTop: 4 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 16, backgroundColor: C.track, minHeight: 36, justifyContent: 'center' },
  choiceSelected: { backgroundColor: C.gold },
  toggleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12, minHeight: 36 },
  toggle: { width: 44, height: 24, borderRadius: 12, backgroundColor: C.track, padding: 2 },
  toggleOn: { backgroundColor: argb(0xff00a152) },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: C.muted },
  knobOn: { backgroundColor: C.white, transform: [{ translateX: 20 }] },
  toggleLabel: { color: C.white, fontSize: 14 },
  notice: { fontSize: 14, marginVertical: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
});
