export type { LoadClient } from '@/platform/optionalModule';
