import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, type TextProps } from 'react-native';

type Props = TextProps & {
  /** The smallest share of its font size the text may shrink to. */
  minimumFontScale?: number;
};

const DEFAULT_FONT_SIZE = 14;

/**
 * One line of text that shrinks to fit its box instead of ending in an ellipsis. Phones do this
 * themselves; the web ignores `adjustsFontSizeToFit`, so there the text is measured and scaled.
 */
export function FitText({ minimumFontScale = 0.4, ...props }: Props) {
  if (Platform.OS !== 'web') {
    return <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale} {...props} />;
  }
  return <WebFitText minimumFontScale={minimumFontScale} {...props} />;
}

function WebFitText({ minimumFontScale, style, children, onLayout, ...props }: Props & { minimumFontScale: number }) {
  const ref = useRef<Text>(null);
  const base = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const [fontSize, setFontSize] = useState(base);

  const fit = useCallback(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || element.clientWidth === 0) return;
    // Measured at the full size, so a shorter text grows back.
    const drawn = element.style.fontSize;
    element.style.fontSize = `${base}px`;
    const overflow = element.scrollWidth / element.clientWidth;
    element.style.fontSize = drawn;
    const scaled = overflow > 1 ? Math.floor((base / overflow) * 10) / 10 : base;
    setFontSize(Math.max(base * minimumFontScale, scaled));
  }, [base, minimumFontScale]);

  useLayoutEffect(fit, [fit, children]);

  return (
    <Text
      ref={ref}
      numberOfLines={1}
      onLayout={(event) => {
        fit();
        onLayout?.(event);
      }}
      style={[style, { fontSize }]}
      {...props}
    >
      {children}
    </Text>
  );
}
