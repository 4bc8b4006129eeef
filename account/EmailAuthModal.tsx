import { t } from '@lingui/core/macro';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { authMessage, missingField } from '@/account/authMessages';
import { useSession } from '@/account/SessionProvider';
import { showAlert } from '@/components/alert';
import { themedStyles } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { TextInput, type TextInputHandle } from '@/components/TextInput';

export default function EmailAuthModal() {
  const styles = useStyles();
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  const { signIn, signUp, requestPasswordReset } = useSession();
  const router = useRouter();
  const passwordRef = useRef<TextInputHandle>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // The return key bypasses the disabled button: one submission at a time.
  const submitting = useRef(false);

  const forgot = mode === 'forgot';
  const title = forgot ? t`Reset Password` : mode === 'signin' ? t`Sign In` : t`Sign Up`;

  const leave = () => (router.canGoBack() ? router.back() : router.replace('/auth'));

  const handleAuth = async () => {
    if (submitting.current) return;
    const missing = missingField(email, forgot ? null : password);
    if (missing) return showAlert(missing);
    submitting.current = true;
    setIsLoading(true);
    let error;
    if (forgot) {
      error = await requestPasswordReset(email);
      // The same words whether or not the address has an account.
      const address = email.trim();
      if (!error) {
        showAlert(
          t`If an account exists for ${address}, we have sent it a link to set a new password.`,
        );
      }
    } else if (mode === 'signup') {
      error = await signUp(email, password);
      if (!error) showAlert(t`Verification email sent. Please verify your email.`);
    } else {
      error = await signIn(email, password);
    }
    submitting.current = false;
    if (error) {
      showAlert(authMessage(error));
      setIsLoading(false);
      return;
    }
    setEmail('');
    setPassword('');
    setIsLoading(false);
    leave();
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{title}</Text>

      <Text style={styles.label}>{t`Email`}</Text>
      <TextInput
        testID="email"
        accessibilityLabel={t`Email`}
        value={email}
        onChangeText={setEmail}
        autoFocus
        placeholder={t`you@example.com`}
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType={forgot ? 'go' : 'next'}
        submitBehavior="submit"
        onSubmitEditing={() => (forgot ? void handleAuth() : passwordRef.current?.focus())}
      />

      {forgot ? (
        <Text style={styles.hint}>{t`We will mail you a link to set a new password.`}</Text>
      ) : (
        <>
          <Text style={styles.label}>{t`Password`}</Text>
          <TextInput
            testID="password"
            accessibilityLabel={t`Password`}
            ref={passwordRef}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            placeholder="••••••••"
            returnKeyType="go"
            onSubmitEditing={handleAuth}
          />
          {mode === 'signin' && (
            <Text
              style={styles.forgot}
              accessibilityRole="link"
              testID="forgot-password"
              onPress={() => router.setParams({ mode: 'forgot' })}
            >
              {t`Forgot password?`}
            </Text>
          )}
        </>
      )}

      <Pressable
        testID="submit"
        style={styles.submit}
        scaleValue={0.98}
        isLoading={isLoading}
        onPress={handleAuth}
      >
        <Text style={styles.submitLabel}>{forgot ? t`Send Link` : title}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    paddingHorizontal: 24,
    paddingTop: 12,
    gap: 8,
  },
  title: { fontSize: 28, fontWeight: '700', marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '600', marginTop: 8, color: colors.label },
  hint: { fontSize: 14, color: colors.dimmed, marginTop: 8 },
  forgot: { alignSelf: 'flex-end', marginTop: 8, fontSize: 14, color: colors.accent },
  submit: { minHeight: 52, marginTop: 24, borderRadius: 14, paddingVertical: 10 },
  submitLabel: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
}));
