import { useEffect, useRef, useState } from 'react';
import { type ScrollView, StyleSheet, View } from 'react-native';
import { fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import type { WriteResult } from '@/api/types';
import { useSignInLink } from '@/auth/signInLink';
import {
  forgetSignedOutStar,
  rememberSignInStart,
  signedOutStar,
  type SignedOutStar,
  type SignInPlace,
} from '@/auth/signInStart';
import { useAuth } from '@/auth/useAuth';
import { useKeyboardShown } from '@/components/KeyboardRoom';
import { TextField } from '@/components/TextField';
import { Button, Screen, Text } from '@/components/ui';
import { useFailureText } from '@/components/useFailureText';
import { useT } from '@/i18n/useT';
import type { RootScreenProps } from '@/routes/types';

type Status = 'idle' | 'sending' | 'sent' | 'error';

const SEND_HEIGHT = 48;

/**
 * Asks for a sign-in link by e-mail; the sign-in completes later, when the link is opened. It
 * keeps where it was opened from (and the star that opened it), so the link returns there.
 */
export function AuthScreen({ navigation, route }: RootScreenProps<'Auth'>) {
  const t = useT('Auth');
  const tCommon = useT('Common');
  const tFailure = useT('Failure');
  const describe = useFailureText();
  const { signInWithEmail } = useAuth();
  const [address, setAddress] = useState('');
  const [status, setStatus] = useState<Status>('idle');
  // The failure itself, put into words as it is drawn, so the words follow the language.
  const [error, setError] = useState<WriteResult | null>(null);
  const badLink = useSignInLink((state) => state.badLink);
  // Opened for a link that did not work: the sign-in began where that link was asked for.
  const [reopened] = useState(badLink);
  const [star] = useState(signedOutStar);
  useEffect(
    () => () => {
      forgetSignedOutStar();
      useSignInLink.getState().forgetBadLink();
    },
    [],
  );
  // A link opened here that did not work since the last one was sent: the form again, saying so.
  const sent = status === 'sent' && !badLink;
  // While "check your inbox" shows, a sign-in arriving here takes the reader back (RootNavigator).
  const setAwaiting = useSignInLink((state) => state.setAwaiting);
  useEffect(() => {
    setAwaiting(sent);
    return () => setAwaiting(false);
  }, [sent, setAwaiting]);

  // With the keyboard up the screen ends above it, and the system keeps the focused field in
  // view; its end, the button under the field, is brought up as well.
  const scroller = useRef<ScrollView>(null);
  const keyboardShown = useKeyboardShown();
  const showEnd = keyboardShown ? () => scroller.current?.scrollToEnd() : undefined;

  const sending = status === 'sending';
  const trimmed = address.trim();
  const canSend = !sending && trimmed.length > 0;

  async function send() {
    if (!canSend) return;
    setStatus('sending');
    setError(null);
    const result = await signInWithEmail(trimmed);
    if (result.ok) {
      await rememberSignInStart(
        { place: placeBelow(navigation, route.key, star), bookmark: bookmarkOf(star) },
        { keepPlace: reopened },
      );
      useSignInLink.getState().forgetBadLink();
      setStatus('sent');
    } else {
      setStatus('error');
      setError(result);
    }
  }

  return (
    <Screen
      ref={scroller}
      scroll
      contentStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onLayout={showEnd}
    >
      <Text style={styles.kicker}>{t('signInShort')}</Text>
      <Text accessibilityRole="header" preset="title" style={styles.title}>
        {t('signInTitle')}
      </Text>
      <Text preset="body" style={styles.subtitle}>
        {t('signInSubtitle')}
      </Text>

      {sent ? (
        <View style={styles.sentBox}>
          <Text style={styles.sentTitle}>{t('checkEmailTitle')}</Text>
          <Text preset="body" style={styles.sentBody}>
            {t('checkEmailBody')}
          </Text>
          <Button
            label={tCommon('back')}
            onPress={() => navigation.goBack()}
            style={styles.backButton}
          />
        </View>
      ) : (
        <View style={styles.form}>
          {badLink ? (
            <View style={styles.noticeBox}>
              <Text preset="smallSnug" style={styles.noticeText}>
                {tFailure('linkExpired')}
              </Text>
            </View>
          ) : null}
          <Text style={styles.label}>{t('emailLabel')}</Text>
          <TextField
            value={address}
            onChangeText={setAddress}
            editable={!sending}
            placeholder={tCommon('emailPlaceholder')}
            accessibilityLabel={tCommon('emailAria')}
            kind="email"
            returnKeyType="send"
            onSubmitEditing={() => void send()}
          />
          {error ? (
            <View style={styles.errorBox}>
              <Text preset="smallSnug" style={styles.errorText}>
                {describe(error, tCommon('sendFailed'))}
              </Text>
            </View>
          ) : null}
          <Button
            label={t('sendLink')}
            busy={sending}
            disabled={!canSend}
            onPress={() => void send()}
            style={styles.sendButton}
          />
          <Text preset="caption" style={styles.disclaimer}>
            {t('disclaimer')}
          </Text>
        </View>
      )}
    </Screen>
  );
}

/**
 * The screen below this one, where the reader returns once signed in; for an ayah's star, the
 * list opens at that ayah. Home when nothing is below (opened by its address).
 */
function placeBelow(
  navigation: RootScreenProps<'Auth'>['navigation'],
  key: string,
  pressed: SignedOutStar | null,
): SignInPlace {
  const routes = navigation.getState?.()?.routes ?? [];
  const below = routes[routes.findIndex((held) => held.key === key) - 1];
  if (!below) return { name: 'Home' };
  const params = below.params as Record<string, unknown> | undefined;
  if (below.name === 'AyahList' && pressed?.ayahNumber !== undefined) {
    return { name: below.name, params: { ...params, ayahNumber: pressed.ayahNumber } };
  }
  return params ? { name: below.name, params } : { name: below.name };
}

function bookmarkOf(pressed: SignedOutStar | null) {
  return pressed ? { type: pressed.type, id: pressed.id } : null;
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl, gap: spacing.md },
  kicker: {
    fontSize: fontSizes.xs,
    fontWeight: '700',
    letterSpacing: 2,
    textTransform: 'uppercase',
    color: lightTheme.brand.default,
  },
  title: { fontWeight: '700', color: lightTheme.text.primary },
  subtitle: { color: lightTheme.text.secondary },
  form: { gap: spacing.sm, marginTop: spacing.sm },
  label: { fontSize: fontSizes.sm, fontWeight: '600', color: lightTheme.text.primary },
  errorBox: {
    borderWidth: 1,
    borderColor: lightTheme.danger.border,
    borderRadius: radii.md,
    backgroundColor: lightTheme.danger.subtle,
    padding: spacing.md,
  },
  errorText: { color: lightTheme.danger.text },
  noticeBox: {
    borderWidth: 1,
    borderColor: lightTheme.border.subtle,
    borderRadius: radii.md,
    backgroundColor: lightTheme.surface.subtle,
    padding: spacing.md,
    marginBottom: spacing.xs,
  },
  noticeText: { color: lightTheme.text.primary },
  // The form's one action stands a little taller than the finger's minimum.
  sendButton: { minHeight: SEND_HEIGHT, marginTop: spacing.xs },
  disclaimer: { color: lightTheme.text.tertiary },
  sentBox: {
    marginTop: spacing.sm,
    gap: spacing.sm,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: lightTheme.brand.default,
    borderRadius: radii.md,
    backgroundColor: lightTheme.brand.subtle,
  },
  sentTitle: { fontSize: fontSizes.lg, fontWeight: '700', color: lightTheme.brand.text },
  sentBody: { color: lightTheme.text.primary },
  backButton: { alignSelf: 'flex-start', marginTop: spacing.xs },
});
