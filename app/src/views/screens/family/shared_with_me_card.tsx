import { Image, Pressable, StyleSheet, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppSizes } from '../../../consts/app_sizes';
import type { FamilyController } from '../../../controllers/family_controller';
import { navigator } from '../../../navigation/navigator';
import { Fonts } from '../../widgets/fonts';
import { SharedOwners } from './parts';

/** Home's way to the memories shared with the user: the owners by name, and all of them on a screen. */
export const SharedWithMeCard = observer(function SharedWithMeCard({ family }: { family: FamilyController }) {
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Shared with me"
        hitSlop={8}
        onPress={() => navigator.push('SharedWithMe')}
        style={styles.head}
      >
        <Text style={[styles.title, { fontSize: AppSizes.size18 }]}>Shared with me</Text>
        <Image source={require('../../../../assets/icons/arrow_right.png')} style={styles.arrow} />
      </Pressable>
      <SharedOwners family={family} />
    </View>
  );
});

const styles = StyleSheet.create<{ card: ViewStyle; head: ViewStyle; title: TextStyle; arrow: ImageStyle }>({
  card: { marginTop: 22 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { color: '#FFFFFF', fontFamily: Fonts.regular },
  arrow: { width: 14, height: 14, tintColor: 'rgba(255, 255, 255, 0.7)' },
});
