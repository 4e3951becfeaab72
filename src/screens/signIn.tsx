import { useEffect, useRef, useState, type Ref } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import {
  announce,
  escapeProps,
  fieldLabel,
  focusField,
  persian,
  rightToLeft,
} from '../lib/accessibility';
import { argbToCss } from '../lib/argb';
import {
  SIGN_IN_BUTTON,
  SIGN_IN_CANCEL,
  SIGN_IN_FAILED,
  SIGN_IN_PASSWORD_LABEL,
  SIGN_IN_TITLE,
  SIGN_IN_USER_LABEL,
  signInMessage,
  signInRealm,
} from '../lib/signInTexts';
import { colors, useTheme } from '../lib/theme';
import {
  RETRY_MIN_HEIGHT as SIGN_IN_MIN_HEIGHT,
  RETRY_PRESSED as SIGN_IN_PRESSED,
} from './siteUnreachable';
/** What the refusal line is written in: dark red on white. */
export const SIGN_IN_FAILED_COLOR = 0xffa0201a;

export interface SignInDialogProps {
  /** The host that asks, as the platform names it. */
  host: string;
  /** The site's own words; not shown when empty. */
  realm: string;
  /** The last user name and password were refused. */
  failed: boolean;
  onSignIn(user: string, password: string): void;
  onCancel(): void;
  /** The on-screen keyboard's height: the dialog stays above it. */
  keyboardHeight?: number;
}

/**
 * The site asks for a user name and password (HTTP Basic or Digest): the same dialog on
 * both phones and in the preview. What is typed lives in this dialog's state until it is
 * answered and goes with it; a new ask starts empty (the screen keys each ask apart).
 */
export function SignInDialog({
  host,
  realm,
  failed,
  onSignIn,
  onCancel,
  keyboardHeight = 0,
}: SignInDialogProps) {
  const { fontFamily } = useTheme();
  const font = { fontFamily };
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const userField = useRef<TextInputInstance>(null);
  const passwordField = useRef<TextInputInstance>(null);
  const message = signInMessage(host);
  const realmLine = signInRealm(realm);

  useEffect(() => {
    // The user-name field has the focus; this tells what the dialog is about.
    focusField(userField.current);
    announce([SIGN_IN_TITLE, message, failed ? SIGN_IN_FAILED : null].filter(Boolean).join('. '));
    // Once per ask: the screen gives each ask a dialog of its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = () => onSignIn(user, password);

  return (
    <View
      testID="sign-in"
      {...persian}
      {...escapeProps(onCancel)}
      style={[styles.backdrop, rightToLeft, { paddingBottom: keyboardHeight }]}
    >
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.card}>
          <Text style={[styles.title, font]} role="heading" {...persian}>
            {SIGN_IN_TITLE}
          </Text>
          <Text testID="sign-in-message" style={[styles.text, font]} {...persian}>
            {message}
          </Text>
          {realmLine ? (
            <Text testID="sign-in-realm" style={[styles.text, font]} {...persian}>
              {realmLine}
            </Text>
          ) : null}
          {failed ? (
            <Text
              testID="sign-in-failed"
              style={[styles.text, styles.failed, font]}
              role="alert"
              {...persian}
            >
              {SIGN_IN_FAILED}
            </Text>
          ) : null}
          <Field
            label={SIGN_IN_USER_LABEL}
            labelId="sign-in-user-label"
            font={font}
            ref={userField}
            testID="sign-in-user"
            value={user}
            onChangeText={setUser}
            autoFocus
            autoComplete="username"
            textContentType="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <Field
            label={SIGN_IN_PASSWORD_LABEL}
            labelId="sign-in-password-label"
            font={font}
            ref={passwordField}
            testID="sign-in-password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={submit}
          />
          {/* Right to left: signing in, the main action, comes first, at the right. */}
          <View style={styles.buttons}>
            <DialogButton testID="sign-in-submit" label={SIGN_IN_BUTTON} filled onPress={submit} />
            <DialogButton testID="sign-in-cancel" label={SIGN_IN_CANCEL} onPress={onCancel} />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

interface DialogButtonProps {
  testID: string;
  label: string;
  onPress(): void;
  /** The main action: filled in the theme's colour; the other is outlined in it. */
  filled?: boolean;
}

function DialogButton({ testID, label, onPress, filled = false }: DialogButtonProps) {
  const { fontFamily, primaryColor } = useTheme();
  const primary = argbToCss(primaryColor);
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={label}
      {...persian}
      onPress={onPress}
      style={({ pressed }) =>
        filled
          ? [styles.button, { backgroundColor: pressed ? argbToCss(SIGN_IN_PRESSED) : primary }]
          : [
              styles.button,
              styles.outlined,
              { borderColor: primary },
              pressed ? styles.outlinedPressed : null,
            ]
      }
    >
      <Text
        style={[styles.buttonText, { fontFamily }, filled ? null : { color: primary }]}
        {...persian}
      >
        {label}
      </Text>
    </Pressable>
  );
}

type FieldProps = TextInputProps & {
  label: string;
  /** Ties the label to its field for TalkBack. */
  labelId: string;
  font: { fontFamily: string };
  ref?: Ref<TextInputInstance>;
};

/**
 * A labelled field for a user name or a password: typed as written (no capitals, no
 * corrections), offered to the phone's password manager. The label shows above it and names
 * the field for screen readers (fieldLabel: Android has its own way).
 */
function Field({ label, labelId, font, ref, ...input }: FieldProps) {
  const named = fieldLabel(label, labelId);
  return (
    <>
      <Text style={[styles.label, font]} {...persian} {...named.label}>
        {label}
      </Text>
      <TextInput
        ref={ref}
        {...named.field}
        {...persian}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        importantForAutofill="yes"
        style={[styles.field, font]}
        {...input}
      />
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  scroll: { flex: 1 },
  // Centred while it fits; at large text sizes it starts at the top and scrolls.
  scrollContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxWidth: 440,
    backgroundColor: argbToCss(colors.white),
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingVertical: 20,
  },
  title: { fontSize: 22, fontWeight: 'bold', color: '#222222', textAlign: 'right' },
  text: {
    marginTop: 8,
    fontSize: 16,
    lineHeight: 26,
    color: '#333333',
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  failed: { color: argbToCss(SIGN_IN_FAILED_COLOR) },
  label: { marginTop: 14, fontSize: 15, color: '#333333', textAlign: 'right' },
  // User names and passwords are mostly Latin: typed left to right.
  field: {
    marginTop: 6,
    minHeight: SIGN_IN_MIN_HEIGHT,
    borderWidth: 1,
    borderColor: '#767676',
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 17,
    color: '#111111',
    textAlign: 'left',
    writingDirection: 'ltr',
  },
  buttons: { flexDirection: 'row', marginTop: 20, gap: 12 },
  button: {
    flex: 1,
    minHeight: SIGN_IN_MIN_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 24,
  },
  outlined: { borderWidth: 1, backgroundColor: argbToCss(colors.white) },
  outlinedPressed: { backgroundColor: '#eeeaf6' },
  buttonText: { fontSize: 17, color: argbToCss(colors.white), textAlign: 'center' },
});
