import { TabPlaceholder } from '@/components/ui/TabPlaceholder';

export default function FriendsScreen() {
  return <TabPlaceholder title="Friends" />;
}
