import { TabRow, type TabOption } from '@/components/ui';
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
  const tabs: TabOption<SearchScope>[] = [
    { value: 'all', label: tSearch('scopeAll') },
    { value: 'quran', label: tSearch('scopeKoran') },
    { value: 'tafsir', label: tSearch('scopeTafsir') },
    { value: 'semantic', label: t('scopeSemantic') },
  ];
  return <TabRow options={tabs} selected={scope} onSelect={onChange} />;
}
