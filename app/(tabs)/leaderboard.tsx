/*
 * Hands expo-router the leaderboard screen as this route's default export.
 */
import { LeaderboardScreen } from '@/components/social/LeaderboardScreen';

export default LeaderboardScreen;
