import { t } from '@lingui/core/macro';
import { useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { themedStyles } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { TextInput, type TextInputHandle } from '@/components/TextInput';

export type AccountField = {
  key: string;
  label: string;
  secure?: boolean;
  email?: boolean;
};

/**
 * A small form of the account screens: labelled fields, one submit button with a spinner,
 * one submission at a time. `onSubmit` gets the texts as typed and says whether to empty
 * them (after a success).
 */
export function AccountForm({
  title,
  intro,
  fields,
  submitLabel,
  onSubmit,
}: {
  /** Left out where the screen's header already names the form. */
  title?: string;
  intro?: ReactNode;
  fields: AccountField[];
  submitLabel: string;
  onSubmit(values: Record<string, string>): Promise<boolean>;
}) {
  const styles = useStyles();
  const [values, setValues] = useState<Record<string, string>>({});
  const [isLoading, setIsLoading] = useState(false);
  const submitting = useRef(false);
  const inputs = useRef<(TextInputHandle | null)[]>([]);

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setIsLoading(true);
    const done = await onSubmit(values).finally(() => {
      submitting.current = false;
      setIsLoading(false);
    });
    if (done) setValues({});
  };

  return (
    <View style={styles.screen}>
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {intro ? <Text style={styles.intro}>{intro}</Text> : null}
      {fields.map((field, index) => {
        const last = index === fields.length - 1;
        return (
          <View key={field.key} style={styles.field}>
            <Text style={styles.label}>{field.label}</Text>
            <TextInput
              ref={(input) => {
                inputs.current[index] = input;
              }}
              testID={field.key}
              accessibilityLabel={field.label}
              value={values[field.key] ?? ''}
              onChangeText={(text) => setValues((now) => ({ ...now, [field.key]: text }))}
              autoFocus={index === 0}
              secureTextEntry={field.secure}
              placeholder={field.secure ? '••••••••' : t`you@example.com`}
              keyboardType={field.email ? 'email-address' : 'default'}
              autoComplete={field.email ? 'email' : field.secure ? 'password' : 'off'}
              returnKeyType={last ? 'go' : 'next'}
              submitBehavior="submit"
              onSubmitEditing={() => (last ? void submit() : inputs.current[index + 1]?.focus())}
            />
          </View>
        );
      })}
      <Pressable
        testID="submit"
        style={styles.submit}
        scaleValue={0.98}
        isLoading={isLoading}
        onPress={submit}
      >
        <Text style={styles.submitLabel}>{submitLabel}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    paddingHorizontal: 24,
    paddingTop: 16,
    gap: 8,
  },
  title: { fontSize: 28, fontWeight: '700', marginBottom: 8 },
  intro: { fontSize: 15, color: colors.dimmed, marginBottom: 8 },
  field: { gap: 8, marginTop: 8 },
  label: { fontSize: 14, fontWeight: '600', color: colors.dimmed },
  // Grows with larger text rather than letting a two-line label spill out of it.
  submit: {
    minHeight: 52,
    marginTop: 24,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  submitLabel: { color: colors.onAccent, fontSize: 16, fontWeight: '700', textAlign: 'center' },
}));
