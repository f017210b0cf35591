import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppConsts } from '../../../consts/app_consts';
import { AppSizes } from '../../../consts/app_sizes';
import { launchURL } from '../../../utils/links';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { buttonContainer } from '../../widgets/ButtonContainer';
import { Fonts } from '../../widgets/fonts';
import { simpleAppBar } from '../../widgets/simple_app_bar';

export const MemoryCapsule = observer(function MemoryCapsule() {
  const { height } = useWindowDimensions();
  return (
    <BackgroundPage>
      {simpleAppBar('Memory Capsule')}
      <ScrollView contentContainerStyle={styles.column}>
        <Image
          source={require('../../../../assets/images/MemoryCapsule.png')}
          resizeMode="contain"
          style={{ width: '100%', height: height * 0.4 }}
        />
        <Text style={[styles.line, { fontSize: AppSizes.size24 }]}>Coming Soon!</Text>
        <Text style={[styles.line, styles.second, { fontSize: AppSizes.size18 }]}>Pre-Order Now</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pre-Order"
          onPress={() => void launchURL(AppConsts.memoryCapsule)}
          style={styles.button}
        >
          {buttonContainer('Pre-Order')}
        </Pressable>
      </ScrollView>
    </BackgroundPage>
  );
});

const styles = StyleSheet.create<{ column: ViewStyle; line: TextStyle; second: TextStyle; button: ViewStyle }>({
  column: { paddingHorizontal: 24, paddingBottom: 32, alignItems: 'center' },
  line: { color: '#FFFFFF', fontFamily: Fonts.bold, textAlign: 'center', marginTop: 18 },
  second: { marginTop: 6, color: 'rgba(255, 255, 255, 0.85)' },
  button: { width: '100%', marginTop: 28 },
});
