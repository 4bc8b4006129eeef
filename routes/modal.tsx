import { Placeholder } from '@/components/Placeholder';

export default function EmailAuthModal() {
  return <Placeholder title="Email" />;
}
