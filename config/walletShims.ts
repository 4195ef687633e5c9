// The wallet relay's adaptations to the phone's script runtime (text encoding, random values,
// Buffer). They must run before the account library or the kit is loaded, so the root layout
// imports this module first of all.
import '@walletconnect/react-native-compat';
