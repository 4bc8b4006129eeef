import { Placeholder } from '@/components/Placeholder';

export default function Settings() {
  return <Placeholder title="Settings" />;
}
