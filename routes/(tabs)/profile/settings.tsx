import { Stack } from 'expo-router';

import { Placeholder } from '@/components/Placeholder';

export default function Settings() {
  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: 'Settings' }} />
      <Placeholder title="Settings" />
    </>
  );
}
