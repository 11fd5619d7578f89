import { StyleSheet, Text, View } from 'react-native';

export const appTitle = 'Velorin Radio Wanasenja';

export function VelorinRadioApp() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>{appTitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#170A30' },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: '800' },
});
