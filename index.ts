// The app's entry: work that must exist outside React comes first, then the router.
import 'expo-router/entry';
