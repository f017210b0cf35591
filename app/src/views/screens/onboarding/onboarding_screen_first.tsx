import { observer } from 'mobx-react-lite';
import { settingController } from '../../../controllers/setting_controller';
import { OnboardingPage } from './onboarding_page';

export const OnboardingScreenFirst = observer(function OnboardingScreenFirst() {
  return (
    <OnboardingPage
      page={1}
      background={require('../../../../assets/gifbackground/1.gif')}
      title={['Record', 'Memories']}
      paragraph="Preserve your cherished spoken memories by recording and safely storing them for future reflection and sharing."
      onForward={() => settingController().setOnboardingPage(2)}
    />
  );
});
