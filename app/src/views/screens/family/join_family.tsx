import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import { ensureFamilyController } from '../../../controllers/startup';
import { navigator } from '../../../navigation/navigator';
import { AuthTextField } from '../../widgets/AuthTextField';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { buttonContainer } from '../../widgets/ButtonContainer';
import { FamilyIcon } from '../../widgets/icons';
import { KEYBOARD_BEHAVIOR } from '../../widgets/keyboard';
import { simpleAppBar } from '../../widgets/simple_app_bar';
import { familyStyles, openOwner } from './parts';

/** Joins a family with the code of an invitation; a joined owner's memories open at once. */
export const JoinFamily = observer(function JoinFamily() {
  const [family] = useState(ensureFamilyController);
  const [code, setCode] = useState('');
  const [joining, setJoining] = useState(false);

  const join = async () => {
    if (joining) return;
    setJoining(true);
    const owner = await family.join(code);
    setJoining(false);
    if (!owner) return;
    navigator.back();
    openOwner(owner);
  };

  return (
    <BackgroundPage>
      {simpleAppBar('Join a family')}
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOR}>
        <ScrollView contentContainerStyle={familyStyles.list} keyboardShouldPersistTaps="handled">
          <View style={familyStyles.art}>
            <FamilyIcon size={44} color={AppColors.white} />
          </View>
          <Text style={[familyStyles.intro, { fontSize: AppSizes.size14 }]}>
            Enter the six-digit code from the invitation sent to your email.
          </Text>
          <AuthTextField hint="Invite code" value={code} onChangeText={setCode} keyboardType="number-pad" maxLength={6} />
          <Pressable accessibilityRole="button" accessibilityLabel="Join" onPress={() => void join()}>
            {buttonContainer('Join', joining)}
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </BackgroundPage>
  );
});

const styles = StyleSheet.create<{ fill: ViewStyle }>({ fill: { flex: 1 } });
