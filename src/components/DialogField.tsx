import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { argb, VelmoColors } from '../theme/VelmoTheme';
import type { IconName } from './iconName';
import { POPPINS_FAMILY, VelmoText } from './VelmoText';

const muted = argb(VelmoColors.mutedText);

export interface DialogFieldProps {
  /** Shown above the field, and its accessible name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  /** The unit after the text, for example "N". */
  suffix?: string;
  icon?: IconName;
  maxLength?: number;
  /** Marks the field in the error colour while its note gives a reason. */
  invalid?: boolean;
  /** The keyboard's Enter (or its "go" key on a phone): the dialog's action. */
  onSubmit?: () => void;
}

/** A labelled one-line field on a dialog card, with an optional icon before and a unit after. */
export function DialogField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  suffix,
  icon,
  maxLength,
  invalid = false,
  onSubmit,
}: DialogFieldProps) {
  return (
    <>
      <VelmoText style={styles.label}>{label}</VelmoText>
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
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 13, marginTop: 14, marginBottom: 6 },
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
  // The sign-in forms' error colour, so that a field in trouble looks the same across the app.
  fieldInvalid: { borderColor: argb(VelmoColors.errorText) },
  suffix: { fontSize: 14, color: argb(VelmoColors.lightPink) },
});
