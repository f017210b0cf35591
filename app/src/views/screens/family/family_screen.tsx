import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import type { FamilyController } from '../../../controllers/family_controller';
import { ensureFamilyController } from '../../../controllers/startup';
import { Controllers } from '../../../controllers/tokens';
import { navigator } from '../../../navigation/navigator';
import { find, isRegistered } from '../../../registry';
import { AuthTextField } from '../../widgets/AuthTextField';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { buttonContainer } from '../../widgets/ButtonContainer';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { Fonts } from '../../widgets/fonts';
import { FamilyIcon } from '../../widgets/icons';
import { KEYBOARD_BEHAVIOR } from '../../widgets/keyboard';
import { simpleAppBar } from '../../widgets/simple_app_bar';
import { rowText } from '../../widgets/voice_drop_down';
import { EmptyLine, OutlineButton, SectionTitle, familyStyles } from './parts';

const DEFAULT_VOICE = 'Default voice';

/** A date of the server's as the lists show it: the day alone. */
function day(timestamp: string): string {
  return timestamp.slice(0, 10);
}

/** Asks before a member leaves the circle or an invite is cancelled. */
function confirmRemoval(family: FamilyController, email: string): Promise<void> {
  return confirmDialog({
    title: 'Remove from Family',
    onConfirm: () => {
      navigator.back();
      void family.remove(email);
    },
  });
}

/** The owner's family circle: invite by address, the voice the family hears, who is in it. */
export const FamilyScreen = observer(function FamilyScreen() {
  const [family] = useState(ensureFamilyController);
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);

  useEffect(() => {
    void family.loadMembers();
  }, [family]);

  const invite = async () => {
    if (sending) return;
    setSending(true);
    if (await family.invite(email)) setEmail('');
    setSending(false);
  };

  const empty = family.members.length === 0 && family.invites.length === 0;
  return (
    <BackgroundPage>
      {simpleAppBar('Family')}
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOR}>
        <ScrollView contentContainerStyle={familyStyles.list} keyboardShouldPersistTaps="handled">
          <View style={familyStyles.art}>
            <FamilyIcon size={44} color={AppColors.white} />
          </View>
          <Text style={[familyStyles.intro, { fontSize: AppSizes.size14 }]}>
            The people you invite can hear your memories in your voice and ask them questions.
          </Text>
          <AuthTextField
            hint="Family member's email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
          />
          <Pressable accessibilityRole="button" accessibilityLabel="Invite" onPress={() => void invite()}>
            {buttonContainer('Invite', sending)}
          </Pressable>

          <VoiceChoice family={family} />

          <SectionTitle>Your family</SectionTitle>
          {family.members.map((member) => {
            // Someone without a profile name goes by their address.
            const named = member.name !== '' && member.name !== member.email;
            return (
              <PersonRow
                key={`member:${member.email}`}
                title={named ? member.name : member.email}
                detail={named ? `${member.email} · since ${day(member.since)}` : `since ${day(member.since)}`}
                onRemove={() => void confirmRemoval(family, member.email)}
              />
            );
          })}
          {family.invites.map((invite) => (
            <PersonRow
              key={`invite:${invite.email}`}
              title={invite.email}
              detail={`Invited ${day(invite.sent)}`}
              onRemove={() => void confirmRemoval(family, invite.email)}
            />
          ))}
          {empty && !family.membersLoading ? (
            <View>
              <EmptyLine>No one is in your family circle yet.</EmptyLine>
              <EmptyLine>Were you sent an invite code?</EmptyLine>
              <View style={familyStyles.gap} />
              <OutlineButton label="Join a family" onPress={() => navigator.push('JoinFamily')} />
            </View>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </BackgroundPage>
  );
});

function PersonRow({ title, detail, onRemove }: { title: string; detail: string; onRemove: () => void }) {
  return (
    <View role="group" accessibilityLabel={title} style={styles.person}>
      <View style={styles.personText}>
        <Text numberOfLines={1} style={[styles.personTitle, { fontSize: AppSizes.size15 }]}>
          {title}
        </Text>
        <Text numberOfLines={1} style={[styles.personDetail, { fontSize: AppSizes.size12 }]}>
          {detail}
        </Text>
      </View>
      <OutlineButton label="Remove" onPress={onRemove} danger />
    </View>
  );
}

/** The voice the family hears: the default voice first, then each of the owner's own voices. */
const VoiceChoice = observer(function VoiceChoice({ family }: { family: FamilyController }) {
  const voices = isRegistered(Controllers.newChat) ? find(Controllers.newChat).voiceList : [];
  const options = [
    { id: '', label: DEFAULT_VOICE },
    ...voices.map((voice) => ({ id: String(voice.voice_id ?? ''), label: rowText(voice) })).filter((voice) => voice.id !== ''),
  ];
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="The voice your family hears">
      <SectionTitle>The voice your family hears</SectionTitle>
      <View style={styles.card}>
        {options.map((option, index) => {
          const checked = family.sharedVoiceId === option.id;
          return (
            <Pressable
              key={`${option.id}-${index}`}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => void family.chooseVoice(option.id)}
              style={[styles.voice, index > 0 ? styles.divider : null]}
            >
              <Text numberOfLines={1} style={[styles.voiceName, { fontSize: AppSizes.size14 }]}>
                {option.label}
              </Text>
              <View style={[styles.radio, checked ? styles.radioOn : null]}>{checked ? <View style={styles.radioDot} /> : null}</View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create<{
  fill: ViewStyle;
  person: ViewStyle;
  personText: ViewStyle;
  personTitle: TextStyle;
  personDetail: TextStyle;
  card: ViewStyle;
  voice: ViewStyle;
  divider: ViewStyle;
  voiceName: TextStyle;
  radio: ViewStyle;
  radioOn: ViewStyle;
  radioDot: ViewStyle;
}>({
  fill: { flex: 1 },
  person: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: AppColors.border,
    backgroundColor: AppColors.profileCardColor,
  },
  personText: { flex: 1, marginRight: 12 },
  personTitle: { color: AppColors.white, fontFamily: Fonts.semiBold },
  personDetail: { color: 'rgba(255, 255, 255, 0.7)', fontFamily: Fonts.regular, marginTop: 2 },
  card: {
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: AppColors.profileCardColor,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.06)',
  },
  voice: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 13 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(255, 255, 255, 0.14)' },
  voiceName: { flex: 1, color: AppColors.white, fontFamily: Fonts.regular, marginRight: 12 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: AppColors.colorPurple },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AppColors.colorPurple },
});
