import { TabPlaceholder } from '@/components/TabPlaceholder';

export default function FriendsScreen() {
  return <TabPlaceholder title="Friends" />;
}
