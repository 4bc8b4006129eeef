import { Placeholder } from '@/components/Placeholder';

export default function Stats() {
  return <Placeholder title="Stats" />;
}
