/*
 * Shows a title and a description in the middle of a dark page, and adds a back button only when
 * the navigator has an earlier screen to return to.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { IconText } from './ui/Icon';

/** Stands in for a screen that is not built yet, saying what it will be. */
export function Placeholder({ title, what }: { title: string; what: string }) {
  // The navigation object comes from React context rather than a prop, so this must be rendered
  // inside a navigator. As a first screen it has no history, and goBack would have nowhere to go.
  const navigation = useNavigation();
  return (
    <View style={styles.root}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.what}>{what}</Text>
      {navigation.canGoBack() ? (
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back}>
          <IconText icon="arrow-left" style={styles.backText}>Retou</IconText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#111', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: '#f59e0b', fontSize: 22, fontWeight: '800', marginBottom: 12 },
  what: { color: '#ccc', fontSize: 15, textAlign: 'center' },
  back: { marginTop: 24, padding: 12 },
  backText: { color: '#60a5fa', fontSize: 16 },
});
