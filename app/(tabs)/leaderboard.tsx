import { TabPlaceholder } from '@/components/ui/TabPlaceholder';

export default function LeaderboardScreen() {
  return <TabPlaceholder title="Leaderboard" />;
}
