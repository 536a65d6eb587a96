import { Pressable, StyleSheet, View } from 'react-native';
import { MIN_TOUCH_TARGET, lightTheme, radii, spacing } from '@morvek/shared';

import { Text } from '@/components/ui';
import { useT } from '@/i18n/useT';
import type { SearchScope } from '@/routes/types';

/** The four scopes as a row of tabs, the chosen one filled. */
export function ScopeTabs({
  scope,
  onChange,
}: {
  scope: SearchScope;
  onChange: (scope: SearchScope) => void;
}) {
  const t = useT('Common');
  const tSearch = useT('Search');
  const tabs: [SearchScope, string][] = [
    ['all', tSearch('scopeAll')],
    ['quran', tSearch('scopeKoran')],
    ['tafsir', tSearch('scopeTafsir')],
    ['semantic', t('scopeSemantic')],
  ];
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tabs.map(([value, label]) => {
        const selected = value === scope;
        return (
          <Pressable
            key={value}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onChange(value)}
            style={[styles.tab, selected && styles.tabSelected]}
          >
            <Text preset="small" style={[styles.tabText, selected && styles.tabTextSelected]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: spacing.xs },
  tab: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    backgroundColor: lightTheme.surface.subtle,
  },
  tabSelected: { backgroundColor: lightTheme.brand.default },
  tabText: { fontWeight: '600', color: lightTheme.text.secondary },
  tabTextSelected: { color: lightTheme.text.onBrand },
});
