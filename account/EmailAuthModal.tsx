import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { useSession } from '@/account/SessionProvider';
import { showAlert } from '@/components/alert';
import { themedStyles } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { TextInput, type TextInputHandle } from '@/components/TextInput';

export default function EmailAuthModal() {
  const styles = useStyles();
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  const { signIn, signUp } = useSession();
  const router = useRouter();
  const passwordRef = useRef<TextInputHandle>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // The return key bypasses the disabled button: one submission at a time.
  const submitting = useRef(false);

  const title = mode === 'signin' ? 'Sign In' : 'Sign Up';

  const leave = () => (router.canGoBack() ? router.back() : router.replace('/auth'));

  const handleAuth = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setIsLoading(true);
    let error;
    if (mode === 'signup') {
      error = await signUp(email, password);
      if (!error) showAlert('Verification email sent. Please verify your email.');
    } else {
      error = await signIn(email, password);
    }
    submitting.current = false;
    if (error) {
      showAlert(error.message);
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

      <Text style={styles.label}>Email</Text>
      <TextInput
        testID="email"
        accessibilityLabel="Email"
        value={email}
        onChangeText={setEmail}
        autoFocus
        placeholder="you@example.com"
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />

      <Text style={styles.label}>Password</Text>
      <TextInput
        testID="password"
        accessibilityLabel="Password"
        ref={passwordRef}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        placeholder="••••••••"
        returnKeyType="go"
        onSubmitEditing={handleAuth}
      />

      <Pressable
        testID="submit"
        style={styles.submit}
        scaleValue={0.98}
        isLoading={isLoading}
        onPress={handleAuth}
      >
        <Text style={styles.submitLabel}>{title}</Text>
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
  submit: { height: 52, marginTop: 24, borderRadius: 14 },
  submitLabel: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
}));
