import { Text, View } from 'react-native';

// Placeholder root until the app root with its screens lands here.
export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0D0F13' }}>
      <Text style={{ color: '#FFFFFF' }}>Kalemo</Text>
    </View>
  );
}
