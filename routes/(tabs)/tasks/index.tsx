import { Placeholder } from '@/components/Placeholder';

export default function SourcesScreen() {
  return <Placeholder title="Select Task Source" />;
}
