import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import { ensureFamilyController } from '../../../controllers/startup';
import { navigator } from '../../../navigation/navigator';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { FamilyIcon } from '../../widgets/icons';
import { simpleAppBar } from '../../widgets/simple_app_bar';
import { EmptyLine, OutlineButton, SectionTitle, SharedOwners, familyStyles } from './parts';

/** The owners who share their memories with the user, and the way to join another family. */
export const SharedWithMe = observer(function SharedWithMe() {
  const [family] = useState(ensureFamilyController);

  useEffect(() => {
    void family.loadCircles();
  }, [family]);

  return (
    <BackgroundPage>
      {simpleAppBar('Shared with me')}
      <ScrollView contentContainerStyle={familyStyles.list}>
        <View style={familyStyles.art}>
          <FamilyIcon size={44} color={AppColors.white} />
        </View>
        <Text style={[familyStyles.intro, { fontSize: AppSizes.size14 }]}>
          Hear the memories your family shares with you, and ask them questions.
        </Text>
        <SharedOwners family={family} />
        {family.circles.length === 0 ? <EmptyLine>No one shares their memories with you yet.</EmptyLine> : null}
        <SectionTitle>Were you invited?</SectionTitle>
        <OutlineButton label="Join a family" onPress={() => navigator.push('JoinFamily')} />
      </ScrollView>
    </BackgroundPage>
  );
});
