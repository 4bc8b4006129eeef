import { Placeholder } from '@/components/Placeholder';

export default function Auth() {
  return <Placeholder title="Sign in" />;
}
