/*
 * Hands expo-router the home screen as this route's default export.
 */
import { HomeScreen } from '@/components/mining/HomeScreen';

export default HomeScreen;
