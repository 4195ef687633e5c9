import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet } from 'react-native';

import { AnimatedButton } from '@/components/ui/AnimatedButton';
import { FIELD_MUTED, TextField, type TextFieldProps } from '@/components/ui/TextField';

type PasswordFieldProps = Omit<TextFieldProps, 'icon' | 'trailing' | 'secureTextEntry'> & {
  /** Whether the text shows; the screen holds it, so it can hide both fields again. */
  shown: boolean;
  onToggleShown: () => void;
};

/** A password input with the eye button that shows or hides what is typed. */
export function PasswordField({ shown, onToggleShown, ...inputProps }: PasswordFieldProps) {
  return (
    <TextField
      icon="lock-closed-outline"
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      {...inputProps}
      trailing={<PasswordToggle shown={shown} onToggle={onToggleShown} />}
    />
  );
}

type PasswordToggleProps = {
  shown: boolean;
  onToggle: () => void;
};

// Open eye while the text is hidden, crossed-out eye while it is shown.
function PasswordToggle({ shown, onToggle }: PasswordToggleProps) {
  return (
    <AnimatedButton
      onPress={onToggle}
      style={styles.eye}
      accessibilityLabel={shown ? 'Hide password' : 'Show password'}
    >
      <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={FIELD_MUTED} />
    </AnimatedButton>
  );
}

const styles = StyleSheet.create({
  eye: {
    padding: 6,
  },
});
