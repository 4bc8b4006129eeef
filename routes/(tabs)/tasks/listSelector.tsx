import { Placeholder } from '@/components/Placeholder';

export default function ListsScreen() {
  return <Placeholder title="Lists" />;
}
