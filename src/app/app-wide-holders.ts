import { ChannelCategoryCubit } from '../controller/channel-category-cubit/channel-category-cubit';
import { ChannelsCubit } from '../controller/channels-cubit/channels-cubit';
import { SingleChannelCubit } from '../controller/single-channel-cubit/single-channel-cubit';
import { ChannelsCategoriesRepo } from '../model/repositories/channels-categories-repo';
import { ChannelsRepo } from '../model/repositories/channels-repo';
import { SingleChannelRepo } from '../model/repositories/single-channel-repo';
import { type Provision, provide } from '../ui/scope';
import type { AppContext } from './app-context';

/**
 * The app-wide load-state holders, in this order: SingleChannelCubit, ChannelsCubit,
 * ChannelCategoryCubit. Each is created on first lookup and lives as long as the app.
 */
export function appWideHolders({ platform, settings }: AppContext): Provision<unknown>[] {
  return [
    provide(SingleChannelCubit, () => new SingleChannelCubit(new SingleChannelRepo(platform.http, settings))),
    provide(ChannelsCubit, () => new ChannelsCubit(new ChannelsRepo(platform.http, settings))),
    provide(
      ChannelCategoryCubit,
      () => new ChannelCategoryCubit(new ChannelsCategoriesRepo(platform.http, settings)),
    ),
  ];
}
