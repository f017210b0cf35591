import { useEffect, useState } from 'react';
import { Image, Pressable, Text, View, useWindowDimensions } from 'react-native';
import { AppSizes } from '../../../consts/app_sizes';
import { Controllers } from '../../../controllers/tokens';
import { navigator } from '../../../navigation/navigator';
import { find } from '../../../registry';
import { readStorage } from '../../../utils/session_store';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { HeaderPanel } from '../../widgets/custom_clipper';
import { KeyboardIcon } from '../../widgets/icons';
import { simpleAppBar } from '../../widgets/simple_app_bar';
import { GATHER_TEXT, HEADER_HEIGHT, RoundIconButton, builderStyles } from './builder_parts';

function userName(): string {
  const email = readStorage('userEmail');
  return typeof email === 'string' ? email.split('@')[0] : '';
}

/** The memory builder's entry: a welcome, and the microphone that opens the questions. */
export function MemoryBuilder() {
  const [name] = useState(userName);
  const { width } = useWindowDimensions();
  // Answers saved on the way are listed once the builder is left, not after each one.
  useEffect(() => {
    const builder = find(Controllers.buildMemory);
    const before = builder.savedAnswers;
    return () => {
      if (builder.savedAnswers !== before) void find(Controllers.newChat).loadMemory();
    };
  }, []);
  return (
    <BackgroundPage>
      {simpleAppBar('Memory Builder')}
      <HeaderPanel width={width} height={HEADER_HEIGHT} color="rgba(13, 15, 19, 0.85)">
        <View style={builderStyles.header}>
          <Text style={[builderStyles.headline, { fontSize: AppSizes.size22 }]}>{`Welcome ${name}`}</Text>
          <Text style={[builderStyles.subline, { fontSize: AppSizes.size14 }]}>{GATHER_TEXT}</Text>
        </View>
      </HeaderPanel>
      <View style={builderStyles.centre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Start answering"
          onPress={() => navigator.push('MemoryFavorite', undefined, { transition: 'fade' })}
        >
          <Image source={require('../../../../assets/images/mic_with_bg.png')} resizeMode="contain" style={builderStyles.mic} />
        </Pressable>
      </View>
      <View style={builderStyles.bottom}>
        {/* Typing starts on the answer screen; here the button only shows the way. */}
        <RoundIconButton label="Keyboard" onPress={() => undefined}>
          <KeyboardIcon size={24} color="#FFFFFF" />
        </RoundIconButton>
      </View>
    </BackgroundPage>
  );
}
