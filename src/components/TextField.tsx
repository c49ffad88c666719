import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { argb, VelmoColors } from '../theme/VelmoTheme';
import { autoFillProps, type AutoFill } from './autoFill';
import type { IconName } from './iconName';
import { POPPINS_FAMILY, VelmoText } from './VelmoText';

const white = argb(VelmoColors.white);
const errorRed = argb(VelmoColors.errorText);

export interface TextFieldProps {
  readonly icon: IconName;
  readonly placeholder: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly keyboardType?: KeyboardTypeOptions;
  /** What the field holds, for password managers and the keyboard's suggestions. */
  readonly autoFill?: AutoFill;
  readonly autoCapitalize?: ComponentProps<typeof TextInput>['autoCapitalize'];
  /**
   * Masks the text; with `onToggleHidden`, an eye button at the end flips it. The button is named
   * after what it will do to the field ("Show password" / "Hide password" for "Password").
   */
  readonly hidden?: boolean;
  readonly onToggleHidden?: () => void;
  readonly testID?: string;
  /** On a dialog card, which has the field's own colour. */
  readonly onCard?: boolean;
  /** Marks the field in the error colour. */
  readonly invalid?: boolean;
  /** The keyboard's Enter (a phone's "go" key): submits the form the field belongs to. */
  readonly onSubmit?: () => void;
  /** A quiet line under the field: what it takes ("Min 8 characters + at least one number"). */
  readonly hint?: string;
}

/** A rounded text field with an icon, in the app's colours; an eye button when it can be unmasked. */
export function TextField({
  icon,
  placeholder,
  value,
  onChangeText,
  keyboardType = 'default',
  autoFill = 'off',
  autoCapitalize,
  hidden,
  onToggleHidden,
  testID,
  onCard = false,
  invalid = false,
  onSubmit,
  hint,
}: TextFieldProps) {
  // The field's own border shows focus; the browser's square outline would cut across its corners.
  const [focused, setFocused] = useState(false);
  return (
    <>
      <View
        style={[styles.field, onCard && styles.fieldOnCard, focused && styles.fieldFocused, invalid && styles.fieldInvalid]}
      >
        <MaterialIcons name={icon} size={22} color={argb(VelmoColors.lightPink)} />
        <TextInput
          testID={testID}
          style={styles.input}
          accessibilityLabel={placeholder}
          placeholder={placeholder}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          {...autoFillProps(autoFill)}
          placeholderTextColor={argb(VelmoColors.mutedText)}
          value={value}
          onChangeText={onChangeText}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize ?? 'none'}
          autoCorrect={false}
          secureTextEntry={hidden === true}
          returnKeyType={onSubmit ? 'go' : undefined}
          onSubmitEditing={onSubmit}
          selectionColor={argb(VelmoColors.pink)}
        />
        {onToggleHidden && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${hidden ? 'Show' : 'Hide'} ${placeholder.toLowerCase()}`}
            onPress={onToggleHidden}
            hitSlop={8}
          >
            <MaterialIcons
              name={hidden ? 'visibility-off' : 'visibility'}
              size={22}
              color={argb(VelmoColors.mutedText)}
            />
          </Pressable>
        )}
      </View>
      {hint !== undefined && <VelmoText style={styles.hint}>{hint}</VelmoText>}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: argb(VelmoColors.card),
    borderColor: argb(VelmoColors.track),
    borderWidth: 1,
    borderRadius: 15,
    paddingHorizontal: 16,
    marginTop: 14,
  },
  input: {
    flex: 1,
    // The web gives an input an intrinsic width; without this the eye button is pushed out of the field.
    minWidth: 0,
    color: white,
    fontFamily: POPPINS_FAMILY[400],
    fontSize: 15,
    paddingVertical: 14,
    outlineWidth: 0,
  },
  fieldOnCard: { backgroundColor: argb(VelmoColors.page) },
  fieldFocused: { borderColor: argb(VelmoColors.pink) },
  fieldInvalid: { borderColor: errorRed },
  hint: { color: argb(VelmoColors.mutedText), fontSize: 12, marginTop: 6, marginLeft: 8 },
});
