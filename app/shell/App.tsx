import { StyleSheet, Text, View } from 'react-native';

// The screens arrive with the shell; until then the app shows only its name.
export default function App() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Velto</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  title: { fontSize: 32, fontWeight: '600', color: '#1f2937' },
});
