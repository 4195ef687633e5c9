import { TabPlaceholder } from '@/components/TabPlaceholder';

export default function LeaderboardScreen() {
  return <TabPlaceholder title="Leaderboard" />;
}
