import { observer } from 'mobx-react-lite';
import { settingController } from '../../../controllers/setting_controller';
import { OnboardingPage } from './onboarding_page';

export const OnboardingScreenSecond = observer(function OnboardingScreenSecond() {
  return (
    <OnboardingPage
      page={2}
      background={require('../../../../assets/gifbackground/2.gif')}
      title={['Transcribe', 'Memories']}
      paragraph="This process securely documents your memories in a clear format, allowing you to easily revisit and relive them at any point."
      onBack={() => settingController().setOnboardingPage(1)}
      onForward={() => settingController().setOnboardingPage(3)}
    />
  );
});
