import { observer } from 'mobx-react-lite';
import { settingController } from '../../../controllers/setting_controller';
import { navigator } from '../../../navigation/navigator';
import { OnboardingPage } from './onboarding_page';

export const OnboardingScreenThird = observer(function OnboardingScreenThird() {
  return (
    <OnboardingPage
      page={3}
      background={require('../../../../assets/gifbackground/3.gif')}
      title={['Your', 'Voice']}
      paragraph="Share your significant life moments with loved ones in your unique voice, deepening your bonds through these shared experiences and insights."
      onBack={() => settingController().setOnboardingPage(2)}
      onForward={() => navigator.push('SigninScreen')}
    />
  );
});
