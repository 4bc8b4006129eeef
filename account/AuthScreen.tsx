import { t } from '@lingui/core/macro';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { googleSignIn } from '@/account/googleSignIn';
import { useSession } from '@/account/SessionProvider';
import { themedStyles, useColors } from '@/components/colors';
import { Dropdown } from '@/components/Dropdown';
import { FontAwesome6 } from '@/components/icons';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

const emailChoices = () =>
  [
    { label: t`Sign in with Email`, value: 'signin' },
    { label: t`Sign up with Email`, value: 'signup' },
  ] as const;

export default function Auth() {
  const colors = useColors();
  const styles = useStyles();
  const { signInWithGoogle } = useSession();
  const router = useRouter();
  const [isLoading, setIsLoading] = useState(false);

  const continueWithGoogle = async () => {
    setIsLoading(true);
    try {
      await signInWithGoogle();
    } finally {
      setIsLoading(false);
    }
  };

  return (
    <SafeAreaView style={styles.screen}>
      <Image
        source={require('@/assets/icon.png')}
        style={styles.icon}
        accessibilityLabel="Tarvex"
      />
      <Text style={styles.heading}>{t`Enter flow state and stay focused.`}</Text>

      <View style={styles.buttons}>
        {googleSignIn.isAvailable() ? (
          <Pressable
            style={styles.button}
            scaleValue={0.98}
            isLoading={isLoading}
            onPress={continueWithGoogle}
          >
            <FontAwesome6 name="google" brand size={18} color={colors.onAccent} />
            <Text style={styles.label}>{t`Continue with Google`}</Text>
          </Pressable>
        ) : null}

        <Dropdown
          testID="email-menu"
          style={styles.button}
          options={emailChoices()}
          // Never a chosen value: the button keeps reading "Continue with Email".
          value={null}
          placeholder={t`Continue with Email`}
          textStyle={styles.label}
          left={<FontAwesome6 name="envelope" size={18} color={colors.onAccent} />}
          menuStyle={styles.menu}
          itemTextStyle={styles.menuItem}
          activeColor={colors.surface}
          onChange={(mode) => router.push(`/modal?mode=${mode}`)}
        />
      </View>
    </SafeAreaView>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  icon: { width: 112, height: 112, borderRadius: 26 },
  heading: {
    maxWidth: 240,
    marginTop: 28,
    marginBottom: 40,
    fontSize: 24,
    fontWeight: '700',
    lineHeight: 31,
    textAlign: 'center',
  },
  buttons: {
    alignSelf: 'stretch',
    gap: 14,
    maxWidth: 360,
    width: '100%',
    marginHorizontal: 'auto',
  },
  button: {
    flexDirection: 'row',
    gap: 10,
    // Grows with larger text rather than letting it spill onto the next button.
    minHeight: 52,
    paddingHorizontal: 18,
    borderRadius: 14,
    backgroundColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.onAccent, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  menu: {
    borderRadius: 12,
    backgroundColor: colors.sheet,
    borderColor: colors.surface,
    overflow: 'hidden',
  },
  menuItem: { color: colors.text, fontSize: 15 },
}));
