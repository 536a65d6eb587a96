import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import { useAuth } from '@/auth/useAuth';
import { TextField } from '@/components/TextField';
import { useScrollEndPadding } from '@/components/SafeAreaEdges';
import { useT } from '@/i18n/useT';
import type { RootScreenProps } from '@/routes/types';

type Status = 'idle' | 'sending' | 'sent' | 'error';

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
  const endPadding = useScrollEndPadding(spacing.xl);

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
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, endPadding]}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.kicker}>{t('signInShort')}</Text>
      <Text accessibilityRole="header" style={styles.title}>
        {t('signInTitle')}
      </Text>
      <Text style={styles.subtitle}>{t('signInSubtitle')}</Text>

      {status === 'sent' ? (
        <View style={styles.sentBox}>
          <Text style={styles.sentTitle}>{t('checkEmailTitle')}</Text>
          <Text style={styles.sentBody}>{t('checkEmailBody')}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.goBack()}
            style={({ pressed }) => [styles.backButton, pressed && styles.backPressed]}
          >
            <Text style={styles.backText}>{tCommon('back')}</Text>
          </Pressable>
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
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            inputMode="email"
            returnKeyType="send"
            onSubmitEditing={() => void send()}
          />
          {error ? (
            <View style={styles.errorBox}>
              <Text style={styles.errorText}>{error}</Text>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('sendLink')}
            accessibilityState={{ disabled: !canSend, busy: sending }}
            disabled={!canSend}
            onPress={() => void send()}
            style={({ pressed }) => [
              styles.sendButton,
              pressed && styles.sendPressed,
              !canSend && styles.dimmed,
            ]}
          >
            {sending ? (
              <ActivityIndicator size="small" color={lightTheme.text.onBrand} />
            ) : (
              <Text style={styles.sendText}>{t('sendLink')}</Text>
            )}
          </Pressable>
          <Text style={styles.disclaimer}>{t('disclaimer')}</Text>
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: lightTheme.surface.base },
  content: { padding: spacing.xl, gap: spacing.md },
  kicker: {
    fontSize: fontSizes.xs,
    fontWeight: '700',
    letterSpacing: 2,
    textTransform: 'uppercase',
    color: lightTheme.brand.default,
  },
  title: {
    fontSize: fontSizes['2xl'],
    lineHeight: 34,
    fontWeight: '700',
    color: lightTheme.text.primary,
  },
  subtitle: { fontSize: fontSizes.base, lineHeight: 24, color: lightTheme.text.secondary },
  form: { gap: spacing.sm, marginTop: spacing.sm },
  label: { fontSize: fontSizes.sm, fontWeight: '600', color: lightTheme.text.primary },
  errorBox: {
    borderWidth: 1,
    borderColor: lightTheme.danger.border,
    borderRadius: radii.md,
    backgroundColor: lightTheme.danger.subtle,
    padding: spacing.md,
  },
  errorText: { fontSize: fontSizes.sm, lineHeight: 20, color: lightTheme.danger.text },
  sendButton: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xs,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    backgroundColor: lightTheme.brand.default,
  },
  sendPressed: { backgroundColor: lightTheme.brand.emphasis },
  sendText: { fontSize: fontSizes.base, fontWeight: '600', color: lightTheme.text.onBrand },
  dimmed: { opacity: 0.5 },
  disclaimer: { fontSize: fontSizes.xs, lineHeight: 18, color: lightTheme.text.tertiary },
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
  sentBody: { fontSize: fontSizes.base, lineHeight: 24, color: lightTheme.text.primary },
  backButton: {
    alignSelf: 'flex-start',
    minHeight: 44,
    justifyContent: 'center',
    marginTop: spacing.xs,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    backgroundColor: lightTheme.brand.default,
  },
  backPressed: { backgroundColor: lightTheme.brand.emphasis },
  backText: { fontSize: fontSizes.base, fontWeight: '600', color: lightTheme.text.onBrand },
});
