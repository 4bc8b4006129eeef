import { Placeholder } from '@/components/Placeholder';

export default function TasksScreen() {
  return <Placeholder title="Tasks" />;
}
