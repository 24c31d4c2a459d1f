import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { EyeIcon } from '../../ui/icons';
import { useStyles, type Sizing } from '../../ui/sizing';
import { Text } from '../../ui/Text';
import { colors, radius, spacing, typeSizes, typography } from '../../ui/theme';

type Props = {
  /** Shown above the field and read out as the field's own label. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  editable?: boolean;
  /**
   * A password field: hidden while `obscured`, with an eye button that calls `onToggleObscured`
   * and is named after `what` it shows ("Show new password"; "password" unless told).
   */
  secret?: { obscured: boolean; onToggleObscured: () => void; what?: string };
  input?: Pick<
    TextInputProps,
    | 'keyboardType'
    | 'inputMode'
    | 'autoComplete'
    | 'textContentType'
    | 'autoCapitalize'
    | 'autoCorrect'
    | 'autoFocus'
    | 'returnKeyType'
    | 'onSubmitEditing'
    | 'submitBehavior'
  >;
};

/** A label above a single-line field on a rounded light-blue ground, as the sign-in pages draw them. */
export function LabelledField({ label, value, onChangeText, placeholder, editable = true, secret, input }: Props) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.block}>
      {/* The field carries the label itself; read here too, a screen reader would say it twice. */}
      <Text
        preset="labelLarge"
        style={styles.label}
        accessible={false}
        importantForAccessibility="no"
        accessibilityElementsHidden
        aria-hidden
      >
        {label}
      </Text>
      <View style={[styles.box, !editable && styles.disabled]}>
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.muted}
          editable={editable}
          secureTextEntry={secret?.obscured ?? false}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          {...input}
          style={styles.input}
        />
        {secret ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${secret.obscured ? 'Show' : 'Hide'} ${secret.what ?? 'password'}`}
            onPress={secret.onToggleObscured}
            hitSlop={8}
            style={styles.eye}
          >
            <EyeIcon crossed={secret.obscured} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function makeStyles({ heightUnits, textUnits, widthUnits }: Sizing) {
  return StyleSheet.create({
    block: { marginBottom: heightUnits(18) },
    label: { color: colors.text, marginBottom: heightUnits(8) },
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: colors.fieldGround,
      borderRadius: radius.lg,
      minHeight: 50,
      paddingHorizontal: widthUnits(14),
    },
    disabled: { opacity: 0.7 },
    input: { ...typography.inputText, flex: 1, fontSize: textUnits(typeSizes.base), color: colors.text, paddingVertical: spacing.md },
    eye: { paddingLeft: widthUnits(spacing.sm), paddingVertical: 6 },
  });
}
