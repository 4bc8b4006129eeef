import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useStore } from 'zustand';

import { timerTabRequests } from '../device/presses';

/** Shows the Timer tab at each tap on the ongoing notification, whichever tab was open. */
export function useTimerTabRequests(): void {
  const router = useRouter();
  const count = useStore(timerTabRequests, (s) => s.count);
  useEffect(() => {
    if (count > 0) router.navigate('/');
  }, [count, router]);
}
