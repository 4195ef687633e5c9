/*
 * Hands expo-router the friends screen as this route's default export.
 */
import { FriendsScreen } from '@/components/social/FriendsScreen';

export default FriendsScreen;
