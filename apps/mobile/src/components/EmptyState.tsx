import { StatePanel } from './ui';

export interface EmptyStateProps {
  title: string;
  body: string;
}

/** A whole-screen panel for a query that found nothing. */
export function EmptyState({ title, body }: EmptyStateProps) {
  return <StatePanel title={title} message={body} />;
}
