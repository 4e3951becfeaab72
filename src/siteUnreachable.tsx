import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { argbToCss } from './argb';
import { colors, useTheme } from './theme';

export const SITE_UNREACHABLE_TITLE = 'سایت در دسترس نیست';
export const SITE_UNREACHABLE_TEXT =
  'اتصال اینترنت برقرار است، اما سایت پاسخ نمی‌دهد. کمی بعد دوباره تلاش کنید.';
export const RETRY_LABEL = 'تلاش دوباره';

/** Shown over the web view when the internet is there but the site does not answer. */
export function SiteUnreachable({ onRetry }: { onRetry: () => void }) {
  const { fontFamily, primaryColor } = useTheme();
  const font = { fontFamily };
  return (
    <View testID="site-unreachable" style={styles.rtl}>
      <SafeAreaView style={styles.fill}>
        <View style={styles.panel}>
          <Text style={[styles.title, font]} accessibilityRole="header">
            {SITE_UNREACHABLE_TITLE}
          </Text>
          <Text style={[styles.text, font]}>{SITE_UNREACHABLE_TEXT}</Text>
          <Pressable
            testID="retry"
            accessibilityRole="button"
            accessibilityLabel={RETRY_LABEL}
            onPress={onRetry}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: argbToCss(primaryColor) },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.buttonText, font]}>{RETRY_LABEL}</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  rtl: { flex: 1, direction: 'rtl', backgroundColor: argbToCss(colors.white) },
  fill: { flex: 1 },
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: argbToCss(colors.offlinePanel),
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
  button: { marginTop: 24, paddingHorizontal: 36, paddingVertical: 10, borderRadius: 24 },
  buttonText: { fontSize: 18, color: argbToCss(colors.white), textAlign: 'center' },
  pressed: { opacity: 0.7 },
});
