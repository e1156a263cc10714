import { optionalNativeModule } from './optional';
import type { TsdAppUpdateModule } from './TsdAppUpdate.types';

export * from './TsdAppUpdate.types';

export const TsdAppUpdate: TsdAppUpdateModule | null = optionalNativeModule<TsdAppUpdateModule>('TsdAppUpdate');
