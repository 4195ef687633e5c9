import { TabPlaceholder } from '@/components/ui/TabPlaceholder';

export default function HomeScreen() {
  return <TabPlaceholder title="Home" />;
}
