/*
 * Draws a text field as a bordered box with an icon, a small label and the input, and a message
 * below it when there is an error. It keeps no state: text and error come from the caller, and
 * each edit goes back through the change callback.
 */
import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { colors } from './theme';

/**
 * The input props a caller may set. They are spread after the field's own, so a prop added here
 * that the field also sets would override it.
 */
type PassedOn = Pick<
  TextInputProps,
  'keyboardType' | 'autoComplete' | 'textContentType' | 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior'
>;

/**
 * A labelled text field with an icon in front and, when given, a validation message under it.
 * Its accessible label is its label.
 */
export function FormField({
  label,
  icon,
  value,
  onChangeText,
  obscured = false,
  error,
  ref,
  ...passedOn
}: PassedOn & {
  /**
   * Goes to the inner input, so a caller can focus it, for instance from the previous field's
   * submit.
   */
  ref?: Ref<TextInput>;
  label: string;
  icon: IconName;
  value?: string;
  onChangeText: (text: string) => void;
  obscured?: boolean;
  /**
   * An empty string counts as no error: neither the message nor the red border appears.
   */
  error?: string;
}) {
  return (
    <View style={styles.field}>
      <View style={[styles.box, error ? styles.boxInvalid : null]}>
        <Icon name={icon} color={colors.lightGrey} size={22} />
        <View style={styles.inputColumn}>
          <Text style={styles.label}>{label}</Text>
          <TextInput
            ref={ref}
            accessibilityLabel={label}
            value={value}
            onChangeText={onChangeText}
            secureTextEntry={obscured}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
            placeholderTextColor={colors.grey}
            {...passedOn}
          />
        </View>
      </View>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The invalid style is applied after the box style, so its border colour wins.
 */
const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 14 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  boxInvalid: { borderColor: colors.failure },
  inputColumn: { flex: 1, marginLeft: 10 },
  label: { color: colors.lightGrey, fontSize: 12 },
  input: { color: colors.white, fontSize: 16, paddingVertical: 4 },
  error: { color: colors.failure, fontSize: 12, marginTop: 4, marginLeft: 4 },
});
