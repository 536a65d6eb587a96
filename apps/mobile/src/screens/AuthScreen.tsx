import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import { useAuth } from '@/auth/useAuth';
import { TextField } from '@/components/TextField';
import { Button, Screen, Text } from '@/components/ui';
import { useT } from '@/i18n/useT';
import type { RootScreenProps } from '@/routes/types';

type Status = 'idle' | 'sending' | 'sent' | 'error';

const SEND_HEIGHT = 48;

/** Asks for a sign-in link by e-mail; the sign-in completes later, when the link is opened. */
export function AuthScreen({ navigation }: RootScreenProps<'Auth'>) {
  const t = useT('Auth');
  const tCommon = useT('Common');
  const { signInWithEmail } = useAuth();
  const [address, setAddress] = useState('');
  const [status, setStatus] = useState<Status>('idle');
  const [error, setError] = useState<string | null>(null);

  const sending = status === 'sending';
  const trimmed = address.trim();
  const canSend = !sending && trimmed.length > 0;

  async function send() {
    if (!canSend) return;
    setStatus('sending');
    setError(null);
    const result = await signInWithEmail(trimmed);
    if (result.ok) {
      setStatus('sent');
    } else {
      setStatus('error');
      setError(result.message || tCommon('sendFailed'));
    }
  }

  return (
    <Screen scroll contentStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.kicker}>{t('signInShort')}</Text>
      <Text accessibilityRole="header" preset="title" style={styles.title}>
        {t('signInTitle')}
      </Text>
      <Text preset="body" style={styles.subtitle}>
        {t('signInSubtitle')}
      </Text>

      {status === 'sent' ? (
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
                {error}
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
