import { type ComponentRef, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { focusTarget, moveFocus, persian, rightToLeft } from '../lib/accessibility';
import { argbToCss } from '../lib/argb';
import { texts } from '../lib/texts';
import { colors, useTheme } from '../lib/theme';

export const SITE_UNREACHABLE_TITLE = texts.siteDownTitle;
export const SITE_UNREACHABLE_TEXT = texts.siteDownText;
export const RETRY_LABEL = texts.retry;
export const RETRYING_LABEL = texts.retrying;

/** The retry button's background while pressed: darker, so white keeps its contrast. */
export const RETRY_PRESSED = 0xff4f4484;
/** Android's least touch target, held at every font scale. */
export const RETRY_MIN_HEIGHT = 48;

export interface SiteUnreachableProps {
  onRetry: () => void;
  /** A retry is under way: the button says so. */
  retrying?: boolean;
  /** Once the screen is seen: the heading takes the focus and is read out. */
  takeFocus?: boolean;
}

/**
 * Shown over the web view when the internet is there but the site does not answer.
 * Its content scrolls when it does not fit (large text), so nothing is cut off.
 */
export function SiteUnreachable({
  onRetry,
  retrying = false,
  takeFocus = true,
}: SiteUnreachableProps) {
  const { fontFamily, primaryColor } = useTheme();
  const font = { fontFamily };
  const heading = useRef<ComponentRef<typeof Text>>(null);

  useEffect(() => {
    if (takeFocus) moveFocus(heading.current);
  }, [takeFocus]);

  const label = retrying ? RETRYING_LABEL : RETRY_LABEL;
  return (
    <View testID="site-unreachable" {...persian} style={[styles.root, rightToLeft]}>
      <SafeAreaView style={styles.fill}>
        <ScrollView
          testID="site-unreachable-scroll"
          style={styles.panel}
          contentContainerStyle={styles.content}
        >
          <Text
            ref={heading}
            testID="site-down-title"
            style={[styles.title, font]}
            role="heading"
            {...persian}
            {...focusTarget}
          >
            {SITE_UNREACHABLE_TITLE}
          </Text>
          <Text style={[styles.text, font]} {...persian}>
            {SITE_UNREACHABLE_TEXT}
          </Text>
          <Pressable
            testID="retry"
            role="button"
            accessibilityLabel={label}
            aria-busy={retrying}
            {...persian}
            onPress={onRetry}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: argbToCss(pressed ? RETRY_PRESSED : primaryColor) },
            ]}
          >
            <Text style={[styles.buttonText, font]} {...persian}>
              {label}
            </Text>
          </Pressable>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: argbToCss(colors.white) },
  fill: { flex: 1 },
  panel: { flex: 1, backgroundColor: argbToCss(colors.offlinePanel) },
  // Centred while it fits; taller than the screen, it starts at the top and scrolls.
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 16,
  },
  title: { fontSize: 26, fontWeight: 'bold', color: '#3a2a00', textAlign: 'center' },
  text: {
    marginTop: 12,
    fontSize: 17,
    lineHeight: 28,
    color: '#3a2a00',
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  button: {
    marginTop: 24,
    minHeight: RETRY_MIN_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 36,
    paddingVertical: 10,
    borderRadius: 24,
  },
  buttonText: { fontSize: 18, color: argbToCss(colors.white), textAlign: 'center' },
});
