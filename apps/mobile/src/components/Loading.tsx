import { StatePanel } from './ui';

export interface LoadingProps {
  /** What is being loaded, under the indicator. */
  label: string;
}

/** A whole-screen panel while a first fetch runs. */
export function Loading({ label }: LoadingProps) {
  return <StatePanel busy message={label} />;
}
