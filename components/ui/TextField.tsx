import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { ACCENT, colors, withAlpha } from '@/components/ui/theme';
import { fonts } from '@/components/ui/typography';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  icon: IconName;
  trailing?: ReactNode;
}

/** A rounded input with an icon before it and, optionally, a control after it. */
export function TextField({ icon, trailing, onFocus, onBlur, ...inputProps }: TextFieldProps) {
  // The field's own rounded border shows focus; the input draws no ring of its own inside it.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <Ionicons name={icon} size={20} color={FIELD_MUTED} style={styles.fieldIcon} />
      <TextInput
        placeholderTextColor={FIELD_MUTED}
        style={styles.input}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...inputProps}
      />
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

/** The icons' and the placeholder's colour. */
export const FIELD_MUTED = colors.slate400;

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 54,
    paddingHorizontal: 14,
    marginBottom: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withAlpha(colors.accent, 0.3),
    backgroundColor: withAlpha(colors.slate900, 0.6),
  },
  fieldFocused: {
    borderColor: ACCENT,
  },
  fieldIcon: {
    marginRight: 10,
  },
  // Shrinks below its natural width, so the eye button stays inside the field on narrow phones.
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    outlineWidth: 0,
    color: colors.white,
    fontFamily: fonts.interRegular,
    fontSize: 16,
  },
  trailing: {
    flexShrink: 0,
    marginLeft: 4,
  },
});
