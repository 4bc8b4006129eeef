import { Placeholder } from '@/components/Placeholder';

export default function TimerTab() {
  return <Placeholder title="Timer" />;
}
